// Reading the claims of a JSON web token without checking it: the backend checks tokens;
// this only lets the app look at what a token says.
import { fromBase64, utf8Decode } from './bytes';
import { log } from './log';

/** The token's payload (its second part) as an object, or null when it cannot be read. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  try {
    const part = token.split('.')[1] ?? '';
    let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4) b64 += '=';
    const claims: unknown = JSON.parse(utf8Decode(fromBase64(b64)));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    // the error would quote the token: a fixed trace
    log.debug('token payload unreadable');
    return null;
  }
}
