// The account's one key backup: a sealed text the backend stores as received and cannot read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { admitLargeBody, sendWithText, turnForLargeAnswer } from '../../largeBodies';
import { Type } from '../../schema';
import { isoNow } from '../../time';
import { backupMigrations, backupOf, backupSize, deleteBackup, putBackup } from './db';

export const DEFAULT_BACKUP_MAX_BYTES = 64 * 1024 * 1024;

/** The largest backup request body, from ZELK_BACKUP_MAX_BYTES (64 MiB when unset or unusable). */
export function backupBodyLimit(settings: Record<string, string | undefined>): number {
  const n = Number(settings.ZELK_BACKUP_MAX_BYTES);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_BACKUP_MAX_BYTES;
}

const BLOB_INVALID = 'Champ invalide : blob (texte non vide attendu).';
// strict: a number or a list is refused, never turned into a text
const BackupBody = Type.Object({ blob: Type.String({ minLength: 1, detail: BLOB_INVALID }) }, { detail: BLOB_INVALID });

export const backupFeature: Feature = {
  name: 'backup',
  migrations: backupMigrations,
  register(api, ctx) {
    const { db } = ctx;
    const typed = api.withTypeProvider<TypeBoxTypeProvider>();
    const limit = backupBodyLimit(ctx.config.settings);

    typed.post(
      '/backup',
      {
        schema: { body: BackupBody },
        bodyLimit: limit,
        onRequest: admitLargeBody(ctx, limit),
      },
      async (req) => {
        const blob = req.body.blob;
        putBackup(db, req.userId, blob, isoNow());
        return { ok: true };
      },
    );

    typed.get('/backup', async (req, reply) => {
      const size = backupSize(db, req.userId);
      if (size !== undefined && !(await turnForLargeAnswer(ctx, reply, size))) return reply;
      // read once its turn came: it may have been replaced or deleted meanwhile
      const row = backupOf(db, req.userId);
      if (!row) return { exists: false };
      return sendWithText(reply, { exists: true, updated_at: row.updated_at, size: row.size }, 'blob', row.blob);
    });

    typed.delete('/backup', async (req) => {
      deleteBackup(db, req.userId);
      return { ok: true };
    });
  },
};
