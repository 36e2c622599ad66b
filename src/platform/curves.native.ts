// Phones: react-native-quick-crypto, whose API is Node's; null when its native module is
// absent (a development client without it, tests), so the JS curves serve.
import type { CurveProvider } from './curves.types';
import { nodeApiCurves, NodeCryptoApi } from './curvesNodeApi';

let loaded: CurveProvider | null | undefined;

export function platformCurves(): CurveProvider | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-quick-crypto') as Partial<NodeCryptoApi> & { default?: Partial<NodeCryptoApi> };
      const api = typeof mod.diffieHellman === 'function' ? mod : mod.default;
      loaded = api && typeof api.diffieHellman === 'function' ? nodeApiCurves(api as NodeCryptoApi, 'react-native-quick-crypto') : null;
    } catch {
      // no native module: the JS curves serve
      loaded = null;
    }
  }
  return loaded;
}
