// The media room of a call on this backend's WebSocket server: who is in it,
// their microphone and camera flags, and the signals the two parties exchange
// (passed on unread). Each socket's signal and flag frames are bounded a second.
import type { WebSocket } from 'ws';
import type { Feature } from '../../context';
import { httpError } from '../../errors';
import { callService } from '../calls/callService';
import { getCall } from '../calls/db';
import { CLOSE_TOO_MANY, perSecond, protocolAfter } from '../realtime/routes';

export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_NOT_ALLOWED = 4403;
export const CLOSE_REPLACED = 4409;

export const roomsFeature: Feature = {
  name: 'rooms',
  register(api, ctx) {
    const calls = callService(ctx);

    function sendParticipants(callId: string): void {
      const room = calls.rooms.get(callId);
      if (!room) return;
      for (const [uid, m] of room) {
        const others = [...room]
          .filter(([id]) => id !== uid)
          .map(([id, o]) => ({ identity: id, mic_muted: o.mic_muted, camera_on: o.camera_on }));
        if (m.socket.readyState === m.socket.OPEN) m.socket.send(JSON.stringify({ type: 'participants', participants: others }));
      }
    }

    function leave(callId: string, userId: string, socket: WebSocket): void {
      const room = calls.rooms.get(callId);
      if (!room || room.get(userId)?.socket !== socket) return;
      room.delete(userId);
      sendParticipants(callId);
      // sockets still closing once the backend has shut down find no database
      if (room.size === 0 && ctx.db.open && getCall(ctx.db, callId)?.status === 'accepted') calls.watchEmpty(callId);
    }

    api.route({
      method: 'GET',
      url: '/rooms',
      config: { public: true },
      handler: async () => {
        throw httpError(426, 'Cette adresse accepte uniquement les connexions WebSocket.');
      },
      wsHandler: (socket, req) => {
        socket.removeAllListeners('error');
        socket.on('error', () => undefined);
        // frames that arrive while the token is checked are not lost
        const early: string[] = [];
        const onEarly = (d: Buffer, bin: boolean) => !bin && early.push(d.toString());
        socket.on('message', onEarly);

        void (async () => {
          const token = protocolAfter(req.headers['sec-websocket-protocol'], 'zelk-room');
          const claim = token ? await calls.verify(token) : null;
          // the browser sees a close code only once the handshake is done: accept, then close
          if (!claim) return socket.close(CLOSE_BAD_TOKEN, 'Jeton invalide');
          const c = getCall(ctx.db, claim.room);
          const party = c && (c.caller_id === claim.identity || c.callee_id === claim.identity);
          const live = c && (c.status === 'accepted' || (c.status === 'ringing' && c.caller_id === claim.identity));
          if (!c || !party || !live) return socket.close(CLOSE_NOT_ALLOWED, 'Accès refusé');

          const callId = c.id;
          const userId = claim.identity;
          let room = calls.rooms.get(callId);
          if (!room) calls.rooms.set(callId, (room = new Map()));
          const earlier = room.get(userId);
          room.set(userId, { socket, mic_muted: false, camera_on: false });
          if (earlier) earlier.socket.close(CLOSE_REPLACED, 'Connexion remplacée');
          calls.watchEmpty(callId);

          const signalsPast = perSecond(calls.signalsPerSecond);
          const mediaPast = perSecond(calls.mediaPerSecond);
          const handle = (text: string) => {
            let frame: Record<string, unknown>;
            try {
              const v = JSON.parse(text);
              if (!v || typeof v !== 'object' || Array.isArray(v)) return;
              frame = v;
            } catch {
              return;
            }
            const me = calls.rooms.get(callId)?.get(userId);
            if (!me || me.socket !== socket || socket.readyState !== socket.OPEN) return;
            if ((frame.type === 'media' && mediaPast()) || (frame.type === 'signal' && signalsPast())) {
              socket.close(CLOSE_TOO_MANY, 'Trop de messages envoyés');
              return;
            }
            if (frame.type === 'media') {
              const mic = typeof frame.mic_muted === 'boolean' ? frame.mic_muted : me.mic_muted;
              const camera = typeof frame.camera_on === 'boolean' ? frame.camera_on : me.camera_on;
              // the others hear of changes only
              if (mic === me.mic_muted && camera === me.camera_on) return;
              me.mic_muted = mic;
              me.camera_on = camera;
              sendParticipants(callId);
            } else if (frame.type === 'signal') {
              const out = JSON.stringify({ type: 'signal', from: userId, data: frame.data ?? null });
              for (const [id, m] of calls.rooms.get(callId) ?? []) {
                if (id !== userId && m.socket.readyState === m.socket.OPEN) m.socket.send(out);
              }
            }
          };
          socket.off('message', onEarly);
          socket.on('message', (d, bin) => !bin && handle(d.toString()));
          socket.on('close', () => leave(callId, userId, socket));
          sendParticipants(callId);
          for (const text of early.splice(0)) handle(text);
        })();
      },
    });
  },
};
