// Why a session ended, kept for a while after the session itself is gone, so the app that
// held it can say so: on the socket's 4401 close at once, and on the 401 of its next request.
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { numberSetting } from '../../settings';
import { endingReason, keepEndings } from './db';
import { hashToken } from './tokens';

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
    keepEndings(ctx.db, tokenHashes, reason, now, now - days * 86_400_000);
  }
  for (const h of tokenHashes) ctx.hub.closeSession(h, 4401, reason);
}

/** The reason a token's session ended, or the plain expiry text when none was noted. */
export function sessionEndedText(db: Db, token: string): string {
  return endingReason(db, hashToken(token)) ?? SESSION_EXPIRED;
}
