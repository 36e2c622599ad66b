import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bearerToken, coreMigrations, userIdForToken } from './auth';
import type { Feature, ServerConfig, ServerContext } from './context';
import { migrate, openDatabase } from './db';
import { HttpError } from './errors';
import { features as allFeatures } from './features';
import { Hub } from './realtime';
import { registerWebApp, resolveDistDir, sendAppPage } from './static';
import { makeMonotonicClock } from './time';

export interface BuildOptions {
  dbPath?: string;
  distDir?: string | null;
  dataDir?: string;
  dev?: boolean;
  logger?: FastifyServerOptions['logger'];
  settings?: Record<string, string | undefined>;
  features?: Feature[];
}

export const JSON_BODY_LIMIT = 2 * 1024 * 1024;

const STATUS_TEXT: Record<number, string> = {
  400: 'Requête invalide.',
  401: 'Authentification requise.',
  403: 'Action non autorisée.',
  404: 'Introuvable.',
  405: 'Méthode non autorisée.',
  413: 'Requête trop volumineuse.',
  414: 'Adresse trop longue.',
  415: 'Type de contenu non pris en charge.',
  429: 'Trop de requêtes, réessayez plus tard.',
};

export async function buildServer(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const dbPath = opts.dbPath ?? ':memory:';
  const dataDir =
    opts.dataDir ?? (dbPath === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-')) : path.dirname(path.resolve(dbPath)));
  const config: ServerConfig = {
    distDir: opts.distDir ?? null,
    dataDir,
    dev: opts.dev ?? false,
    settings: opts.settings ?? {},
  };
  const db = openDatabase(dbPath);
  const features = opts.features ?? allFeatures;
  migrate(db, [...coreMigrations, ...features.flatMap((f) => f.migrations ?? [])]);

  const ctx: ServerContext = { db, hub: new Hub(), config, stamp: makeMonotonicClock(), hooks: {} };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    // addresses the router cannot read (bad %-escapes, over-long ids) answer like any other error
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = err.statusCode === 414 ? 414 : 400;
      reply.status(status).send({ detail: STATUS_TEXT[status] });
    },
  });

  // Empty JSON bodies are allowed (some calls post no body with the JSON type).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Corps JSON invalide.'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfter !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(err.retryAfter))));
      return reply.status(err.statusCode).send({ ...(err.body ?? {}), detail: err.message });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
      return reply.status(500).send({ detail: 'Erreur interne du serveur.' });
    }
    const detail = (err as FastifyError).validation ? 'Requête invalide.' : STATUS_TEXT[status] ?? 'Requête refusée.';
    return reply.status(status).send({ detail });
  });

  const distDir = resolveDistDir(config.distDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/') || req.method !== 'GET' || !distDir) {
      return reply.status(404).send({ detail: STATUS_TEXT[404] });
    }
    return sendAppPage(reply, distDir);
  });

  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      // the browser fails the connection unless "zelk-token" is selected
      handleProtocols: (protocols: Set<string>) => (protocols.has('zelk-token') ? 'zelk-token' : false),
    },
  });

  await registerWebApp(app, distDir);

  await app.register(
    async (api) => {
      api.decorateRequest('userId', '');
      api.decorateRequest('token', '');
      api.addHook('preHandler', async (req) => {
        if (req.routeOptions.config?.public) return;
        const token = bearerToken(req.headers.authorization);
        if (!token) throw new HttpError(401, 'Authentification requise.');
        const userId = userIdForToken(db, token);
        if (!userId) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter.');
        req.userId = userId;
        req.token = token;
      });
      for (const f of features) await f.register(api, ctx);
    },
    { prefix: '/api' },
  );

  app.addHook('onClose', async () => {
    ctx.hub.closeAll();
    db.close();
  });

  return { app, ctx };
}
