// The routes a start does not land on, fetched once the first screen is up, so no later
// move waits on the network.
import { swallow } from '@/lib/log';

// Metro's static form of a folder's modules, each fetched when first asked for
declare const require: {
  context(folder: string, deep: boolean, filter: RegExp, mode: 'lazy'): { keys(): string[]; (key: string): Promise<unknown> };
};

let fetched = false;

export function prefetchOtherRoutes(): void {
  if (fetched) return;
  fetched = true;
  const ctx = require.context('../../routes', true, /^\.\/(?!.*\.test\.tsx?$).*\.tsx?$/, 'lazy');
  for (const key of ctx.keys()) Promise.resolve(ctx(key)).catch(swallow('route prefetch'));
}
