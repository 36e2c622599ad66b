// Browsers: WebCrypto's curves are asynchronous only, so the JS ones serve.
import type { CurveProvider } from './curves.types';

export function platformCurves(): CurveProvider | null {
  return null;
}
