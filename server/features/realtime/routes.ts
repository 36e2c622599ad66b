import type { Feature } from '../../context';
import { httpError } from '../../errors';
import { numberSetting } from '../../settings';
import { userIdForToken } from '../account/db';
import { sessionEndedText } from '../account/sessionEndings';
import { hashToken } from '../account/tokens';

/** The subprotocol that follows `name` in the offered list ("zelk-token", <token>). */
export function protocolAfter(header: string | string[] | undefined, name: string): string | null {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const i = list.indexOf(name);
  return i >= 0 && i + 1 < list.length ? list[i + 1] : null;
}

/** Reads the session token from the subprotocol pair "zelk-token", <token>. */
export function tokenFromProtocols(header: string | string[] | undefined): string | null {
  return protocolAfter(header, 'zelk-token');
}

export const DEFAULT_SOCKETS_PER_USER = 50;
export const DEFAULT_TYPING_FRAMES_PER_SECOND = 20;
/** Close code for a socket past one of its bounds. */
export const CLOSE_TOO_MANY = 4429;

/** Counts frames in the current second; true once past `limit`. */
export function perSecond(limit: number): () => boolean {
  let second = 0;
  let n = 0;
  return () => {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) [second, n] = [now, 0];
    return ++n > limit;
  };
}

export const realtimeFeature: Feature = {
  name: 'realtime',
  register(api, ctx) {
    const maxSockets = numberSetting(ctx.config.settings, 'ZELK_WS_MAX_SOCKETS_PER_USER', DEFAULT_SOCKETS_PER_USER);
    const typingPerSecond = numberSetting(ctx.config.settings, 'ZELK_WS_TYPING_PER_SECOND', DEFAULT_TYPING_FRAMES_PER_SECOND);

    api.route({
      method: 'GET',
      url: '/ws',
      config: { public: true },
      // a plain request to the socket address
      handler: async () => {
        throw httpError(426, 'Cette adresse accepte uniquement les connexions WebSocket.');
      },
      wsHandler: (socket, req) => {
        // frames ws refuses (bad opcode, unmasked, too long) end the socket; note it once, without a stack
        socket.removeAllListeners('error');
        let noted = false;
        socket.on('error', (err: Error & { code?: string }) => {
          if (!noted) req.log.info({ code: err.code, reason: err.message }, 'websocket frame refused');
          noted = true;
        });

        const token = tokenFromProtocols(req.headers['sec-websocket-protocol']);
        const userId = token ? userIdForToken(ctx.db, token) : null;
        if (!userId) {
          socket.close(4401, token ? sessionEndedText(ctx.db, token) : 'Session expirée');
          return;
        }
        if (ctx.hub.socketCount(userId) >= maxSockets) {
          socket.close(CLOSE_TOO_MANY, 'Trop de connexions ouvertes');
          return;
        }
        ctx.hub.add(userId, socket, hashToken(token!));
        const typingPast = perSecond(typingPerSecond);
        socket.on('message', (data, isBinary) => {
          if (isBinary || socket.readyState !== socket.OPEN) return;
          const text = data.toString();
          if (text === 'ping') return;
          let frame: unknown;
          try {
            frame = JSON.parse(text);
          } catch {
            return;
          }
          if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
          if ((frame as { type?: unknown }).type === 'typing' && typingPast()) {
            socket.close(CLOSE_TOO_MANY, 'Trop de messages envoyés');
            return;
          }
          try {
            ctx.hub.dispatch(userId, frame as Record<string, unknown>);
          } catch (err) {
            req.log.error({ err }, 'realtime frame handler failed');
          }
        });
        socket.on('close', () => ctx.hub.remove(userId, socket));
        socket.on('error', () => ctx.hub.remove(userId, socket));
      },
    });
  },
};
