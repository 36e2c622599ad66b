import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import type { Feature, ServerConfig, ServerContext } from './context';
import { databaseReleased, migrate, openDatabase } from './db';
import { HttpError } from './errors';
import { LIMIT_KEYS } from './limits';
import { schemaCompiler, validationDetail } from './schema';
import { numberSetting } from './settings';
import { registerWebApp, resolveDistDir, sendAppPage } from './static';
import { makeMonotonicClock } from './time';
import { turnGate } from './turns';
import { features as allFeatures } from './features';
import { coreMigrations, sessionEndingMigrations, userIdForToken } from './features/account/db';
import { sessionEndedText } from './features/account/sessionEndings';
import { bearerToken } from './features/account/tokens';
import { Hub } from './features/realtime/hub';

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
  408: 'Délai de requête dépassé.',
  413: 'Requête trop volumineuse.',
  414: 'Adresse trop longue.',
  415: 'Type de contenu non pris en charge.',
  417: 'En-tête Expect non pris en charge.',
  429: 'Trop de requêtes, réessayez plus tard.',
  431: 'En-têtes de requête trop volumineux.',
};

/** A whole HTTP answer written straight to a socket, for requests fastify never routes. */
export function rawAnswer(status: number, detail: string): string {
  const body = JSON.stringify({ detail });
  const reason = http.STATUS_CODES[status] ?? 'Error';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/**
 * Log output that never blocks the event loop: lines are written by the thread pool, however
 * slowly the reader takes them. `flushSync()` before the process exits.
 */
export function logDestination(fd = 1) {
  return pino.destination({ dest: fd, sync: false });
}

/** Request log lines name the path only: a query may carry a token. */
function requestForLog(req: { method?: string; url?: string; ip?: string }) {
  return { method: req.method, url: (req.url ?? '').split('?')[0], remoteAddress: req.ip };
}

/** Idle HTTP connections (no request, or none since the last answer) close after this. */
export const DEFAULT_HTTP_IDLE_TIMEOUT_MS = 120_000;

export async function buildServer(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const dbPath = opts.dbPath ?? ':memory:';
  // a database in memory keeps its files in a folder of its own, removed on close
  const ownDir = opts.dataDir === undefined && dbPath === ':memory:';
  const dataDir = opts.dataDir ?? (ownDir ? fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-')) : path.dirname(path.resolve(dbPath)));
  const config: ServerConfig = {
    distDir: opts.distDir ?? null,
    dataDir,
    dev: opts.dev ?? false,
    settings: opts.settings ?? {},
  };
  const db = openDatabase(dbPath);
  const features = opts.features ?? allFeatures;
  migrate(db, [...coreMigrations, ...sessionEndingMigrations, ...features.flatMap((f) => f.migrations ?? [])]);

  const ctx: ServerContext = { db, hub: new Hub(), config, stamp: makeMonotonicClock(), hooks: {} };
  const logger = opts.logger ? { ...(typeof opts.logger === 'object' ? opts.logger : {}), serializers: { req: requestForLog } } : false;
  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    connectionTimeout: numberSetting(config.settings, 'ZELK_HTTP_IDLE_TIMEOUT_MS', DEFAULT_HTTP_IDLE_TIMEOUT_MS),
    // a request without Host is answered in the usual form by the hook below, not left empty by Node
    http: { requireHostHeader: false },
    // requests Node cannot parse (malformed, headers too long, too slow) never reach the router
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      if (socket.writable) socket.write(rawAnswer(status, STATUS_TEXT[status]));
      socket.destroy();
    },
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
    const detail = (err as FastifyError).validation
      ? validationDetail((err as FastifyError).validation)
      : (STATUS_TEXT[status] ?? 'Requête refusée.');
    return reply.status(status).send({ detail });
  });

  const distDir = resolveDistDir(config.distDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/') || (req.method !== 'GET' && req.method !== 'HEAD') || !distDir) {
      return reply.status(404).send({ detail: STATUS_TEXT[404] });
    }
    return sendAppPage(reply, distDir);
  });

  app.setValidatorCompiler(schemaCompiler);

  // first of all: a turn of the event loop takes on a few milliseconds of requests, so
  // connections opened meanwhile are taken in without waiting for the rest
  const gate = turnGate();
  app.addHook('onRequest', (_req, _reply, done) => gate(done));

  // HTTP/1.1 requires Host; Node would otherwise answer an empty 400
  app.addHook('onRequest', async (req) => {
    if (!req.headers.host && req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1) {
      throw new HttpError(400, 'En-tête Host manquant.');
    }
  });
  // "Expect" other than 100-continue (Node answers that one itself)
  app.server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = JSON.stringify({ detail: STATUS_TEXT[417] });
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    res.end(body);
  });

  // limits are per route (`config.rateLimit`) or made with `createRateLimit`; none applies by default
  await app.register(fastifyRateLimit, {
    global: false,
    cache: LIMIT_KEYS,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    errorResponseBuilder: (_req, c) => new HttpError(429, STATUS_TEXT[429], { retryAfter: Math.ceil(c.ttl / 1000) }),
  });

  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      // the browser fails the connection unless "zelk-token" is selected
      handleProtocols: (protocols: Set<string>) =>
        protocols.has('zelk-token') ? 'zelk-token' : protocols.has('zelk-room') ? 'zelk-room' : false,
    },
  });

  // handshakes ws refuses (bad key, version, protocol list) answer in the usual form
  app.websocketServer.on('wsClientError', (_err: Error, socket: import('node:stream').Duplex) => {
    if (socket.writable) socket.write(rawAnswer(400, 'Demande de connexion WebSocket invalide.'));
    socket.destroy();
  });

  // an upgrade is answered only at a socket address; anywhere else it is not found
  const socketUrls = new Set<string>();
  app.addHook('onRoute', (route) => {
    if ((route as { wsHandler?: unknown }).wsHandler) socketUrls.add(route.url);
  });
  app.addHook('onRequest', async (req) => {
    if ((req as { ws?: boolean }).ws && !socketUrls.has(req.routeOptions.url ?? '')) throw new HttpError(404, STATUS_TEXT[404]);
  });
  // no address here is a tunnel
  app.server.on('connect', (_req: http.IncomingMessage, socket: import('node:stream').Duplex) => {
    if (socket.writable) socket.write(rawAnswer(405, STATUS_TEXT[405]));
    socket.destroy();
  });

  await registerWebApp(app, distDir);

  await app.register(
    async (api) => {
      api.decorateRequest('userId', '');
      api.decorateRequest('token', '');
      // before the body is read or checked: no session, no further answer
      api.addHook('onRequest', async (req) => {
        if (req.routeOptions.config?.public) return;
        const token = bearerToken(req.headers.authorization);
        if (!token) throw new HttpError(401, 'Authentification requise.');
        const userId = userIdForToken(db, token);
        // an ended session says why, so the app can tell its user
        if (!userId) throw new HttpError(401, sessionEndedText(db, token));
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
    await databaseReleased(db);
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
  });

  return { app, ctx };
}
