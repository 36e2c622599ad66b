// The web build loads each route on demand. The routes a start lands on are fetched
// from the entry, beside the root layout, so the start's redirect finds them loaded.
import { swallow } from '@/lib/log';
export function prefetchFirstRoutes(): void {
  const routes = [
    import('../../routes/index'),
    import('../../routes/onboarding'),
    import('../../routes/(tabs)/_layout'),
    import('../../routes/(tabs)/chats'),
  ];
  for (const r of routes) r.catch(swallow('first route prefetch'));
}
