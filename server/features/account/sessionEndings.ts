// Why a session ended, kept for a while after the session itself is gone, so the app that
// held it can say so: on the socket's 4401 close at once, and on the 401 of its next request.
import { hashToken } from './db';
import type { ServerContext } from '../../context';
import { cachedPrepare, type Db, type Migration } from '../../db';
import { numberSetting } from '../../settings';

export const sessionEndingMigrations: Migration[] = [
  {
    id: 'session-endings-001',
    sql: `
      CREATE TABLE session_endings (
        token_hash TEXT PRIMARY KEY,
        reason TEXT NOT NULL,
        ended_at TEXT NOT NULL
      );
      CREATE INDEX session_endings_at ON session_endings(ended_at);
    `,
  },
];

/** The French words the app shows on its welcome screen, by what ended the session. */
export const SESSION_ENDED = {
  revoked: 'Cet appareil a été révoqué depuis un autre appareil.',
  othersLoggedOut: 'Cette session a été fermée depuis un autre appareil.',
  accountDeleted: 'Ce compte a été supprimé.',
  restoredElsewhere: 'Votre compte a été restauré sur un autre appareil : cette session est fermée.',
} as const;

export const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter.';

/** How long the reason of an ended session is kept, in days. */
export const DEFAULT_ENDING_DAYS = 30;

/** Notes why the sessions (by token hash) ended and closes their sockets with 4401 and that reason. */
export function noteSessionsEnded(ctx: ServerContext, tokenHashes: readonly string[], reason: string): void {
  if (tokenHashes.length > 0) {
    const days = numberSetting(ctx.config.settings, 'ZELK_SESSION_ENDING_DAYS', DEFAULT_ENDING_DAYS);
    const now = Date.now();
    ctx.db.transaction(() => {
      cachedPrepare(ctx.db, 'DELETE FROM session_endings WHERE ended_at < ?').run(new Date(now - days * 86_400_000).toISOString());
      const put = cachedPrepare(ctx.db,
        `INSERT INTO session_endings (token_hash, reason, ended_at) VALUES (?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET reason = excluded.reason, ended_at = excluded.ended_at`,
      );
      for (const h of tokenHashes) put.run(h, reason, new Date(now).toISOString());
    })();
  }
  for (const h of tokenHashes) ctx.hub.closeSession(h, 4401, reason);
}

/** The reason a token's session ended, or the plain expiry text when none was noted. */
export function sessionEndedText(db: Db, token: string): string {
  const row = cachedPrepare(db, 'SELECT reason FROM session_endings WHERE token_hash = ?').get(hashToken(token)) as
    | { reason: string }
    | undefined;
  return row?.reason ?? SESSION_EXPIRED;
}
