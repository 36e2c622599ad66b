// The Android package offered by the landing page and the update banner, and
// its download counter. The file is a backend setting (ZELK_APK_FILE).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fs from 'node:fs';
import path from 'node:path';
import type { Feature, ServerContext } from '../../context';
import { notFound } from '../../errors';
import { countDownload, downloadCount, downloadMigrations } from './db';

export const APK_TYPE = 'application/vnd.android.package-archive';
export const APK_PATH = '/api/download/apk';

const NO_PACKAGE = "Aucun paquet d'installation n'est disponible pour le moment.";

/** The configured package file, or null when none is set. */
export function apkFile(ctx: ServerContext): string | null {
  const raw = (ctx.config.settings.ZELK_APK_FILE ?? '').trim();
  return raw ? path.resolve(raw) : null;
}

/** A file name safe inside a Content-Disposition header. */
export function downloadName(file: string): string {
  const base = path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
  return /\.apk$/i.test(base) ? base : 'zelk.apk';
}

export const downloadsFeature: Feature = {
  name: 'downloads',
  migrations: downloadMigrations,
  register(app, ctx) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const pub = { config: { public: true } };

    api.get('/download/stats', pub, async () => {
      return { downloads: downloadCount(db) };
    });

    api.get('/download/apk', pub, async (req, reply) => {
      const file = apkFile(ctx);
      const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
      if (!file || !stat?.isFile()) throw notFound(NO_PACKAGE);
      reply
        .type(APK_TYPE)
        .header('Content-Length', String(stat.size))
        .header('Content-Disposition', `attachment; filename="${downloadName(file)}"`)
        .header('Cache-Control', 'no-cache');
      if (req.method !== 'GET') return reply.send();
      // counted once the whole file went out; an aborted download does not count
      reply.raw.once('finish', () => {
        countDownload(db);
      });
      return reply.send(fs.createReadStream(file));
    });
  },
};
