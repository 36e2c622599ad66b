import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';

/** The exported web app's folder, or null when it has no index.html. */
export function resolveDistDir(distDir: string | null): string | null {
  return distDir && fs.existsSync(path.join(distDir, 'index.html')) ? path.resolve(distDir) : null;
}

/** Serves the exported web app at "/" (or only decorates reply.sendFile without a build). */
export async function registerWebApp(app: FastifyInstance, distDir: string | null): Promise<void> {
  if (distDir) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'], wildcard: true });
  } else {
    // decorates reply.sendFile for the fallback even without a build
    await app.register(fastifyStatic, { root: path.resolve('.'), serve: false });
  }
}

/** Client-side routes: hands the app's page to the router. */
export function sendAppPage(reply: FastifyReply, distDir: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir);
}
