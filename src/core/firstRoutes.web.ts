// The web build loads each route on demand. The routes a start lands on are fetched
// with the root layout, so the start's redirect finds them loaded and shows at once;
// the others follow once the first screen is up, so no later move waits on the network.
export function prefetchFirstRoutes(): void {
  const routes = [
    import('../../routes/index'),
    import('../../routes/onboarding'),
    import('../../routes/(tabs)/_layout'),
    import('../../routes/(tabs)/chats'),
  ];
  for (const r of routes) r.catch(() => undefined);
}

// Metro's static form of a folder's modules, each fetched when first asked for
declare const require: {
  context(folder: string, deep: boolean, filter: RegExp, mode: 'lazy'): { keys(): string[]; (key: string): Promise<unknown> };
};

let restFetched = false;

export function prefetchOtherRoutes(): void {
  if (restFetched) return;
  restFetched = true;
  const ctx = require.context('../../routes', true, /^\.\/(?!.*\.test\.tsx?$).*\.tsx?$/, 'lazy');
  for (const key of ctx.keys()) Promise.resolve(ctx(key)).catch(() => undefined);
}
