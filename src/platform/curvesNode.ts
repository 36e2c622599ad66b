// Node's OpenSSL as curve provider; null where node:crypto does not load.
import type { CurveProvider } from './curves.types';
import { nodeApiCurves, NodeCryptoApi } from './curvesNodeApi';

let loaded: CurveProvider | null | undefined;

export function nodeCurves(): CurveProvider | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('node:crypto') as Partial<NodeCryptoApi>;
      loaded = typeof mod.diffieHellman === 'function' ? nodeApiCurves(mod as NodeCryptoApi, 'node:crypto') : null;
    } catch {
      // node:crypto does not load here: the JS curves serve
      loaded = null;
    }
  }
  return loaded;
}
