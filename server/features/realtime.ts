import type { Feature } from '../context';
import { hashToken, userIdForToken } from '../auth';

/** Reads the session token from the subprotocol pair "zelk-token", <token>. */
export function tokenFromProtocols(header: string | string[] | undefined): string | null {
  const raw = Array.isArray(header) ? header.join(',') : header ?? '';
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  const i = list.indexOf('zelk-token');
  return i >= 0 && i + 1 < list.length ? list[i + 1] : null;
}

export const realtimeFeature: Feature = {
  name: 'realtime',
  register(api, ctx) {
    api.get('/ws', { websocket: true, config: { public: true } }, (socket, req) => {
      const token = tokenFromProtocols(req.headers['sec-websocket-protocol']);
      const userId = token ? userIdForToken(ctx.db, token) : null;
      if (!userId) {
        socket.close(4401, 'Session expirée');
        return;
      }
      ctx.hub.add(userId, socket, hashToken(token!));
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        if (text === 'ping') return;
        let frame: unknown;
        try {
          frame = JSON.parse(text);
        } catch {
          return;
        }
        if (frame && typeof frame === 'object' && !Array.isArray(frame)) {
          try {
            ctx.hub.dispatch(userId, frame as Record<string, unknown>);
          } catch (err) {
            req.log.error({ err }, 'realtime frame handler failed');
          }
        }
      });
      socket.on('close', () => ctx.hub.remove(userId, socket));
      socket.on('error', () => ctx.hub.remove(userId, socket));
    });
  },
};
