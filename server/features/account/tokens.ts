// Session tokens: random, URL-safe, stored only as their hash.
import crypto from 'node:crypto';

/** Tokens use URL-safe characters only: the app sends them as a WebSocket subprotocol. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}
