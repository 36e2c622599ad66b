// The backend's own room socket ("zelk-room", <token>): who else is present,
// their microphone and camera flags, and signals between the two parties.
// It carries no audio or video itself.
import type { MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoom.types';
import { SOCKET_OPEN, SocketLike, webSocketImpl } from './websocket';
import { log } from '@/lib/log';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoom.types';
export { ROOM_CLOSE } from './mediaRoom.types';

function participants(v: unknown): RoomParticipant[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((p) => p && typeof p.identity === 'string')
    .map((p) => ({ identity: p.identity, micMuted: p.mic_muted === true, cameraOn: p.camera_on === true }));
}

export function joinSocketRoom(serverUrl: string, token: string, handlers: RoomHandlers): MediaRoom {
  const Ctor = webSocketImpl();
  let socket: SocketLike | null = null;
  let left = false;
  const pending: string[] = [];
  const closed = (code: number | undefined) => {
    if (left) return;
    left = true;
    handlers.onClosed?.(code);
  };
  try {
    if (!Ctor || !/^wss?:\/\//.test(serverUrl)) throw new Error('no room address');
    socket = new Ctor(serverUrl, ['zelk-room', token]);
  } catch {
    // a refused subprotocol is named in the error, and it holds the token
    log.debug('room socket not opened');
    setTimeout(() => closed(undefined), 0);
  }
  if (socket) {
    const s = socket;
    s.onopen = () => {
      for (const f of pending.splice(0)) s.send(f);
    };
    s.onmessage = (ev) => {
      if (typeof ev?.data !== 'string') return;
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(ev.data);
      } catch {
        log.debug('room socket: frame not JSON');
        return;
      }
      if (f?.type === 'participants') handlers.onParticipants?.(participants(f.participants));
      else if (f?.type === 'signal' && typeof f.from === 'string') handlers.onSignal?.(f.from, f.data);
    };
    s.onerror = () => undefined;
    s.onclose = (ev) => closed(ev?.code);
  }
  const send = (frame: Record<string, unknown>) => {
    if (!socket || left) return;
    const text = JSON.stringify(frame);
    if (socket.readyState === SOCKET_OPEN) socket.send(text);
    else pending.push(text);
  };
  return {
    carriesMedia: false,
    localMedia: () => null,
    setMedia: (flags) =>
      send({
        type: 'media',
        ...(typeof flags.micMuted === 'boolean' ? { mic_muted: flags.micMuted } : {}),
        ...(typeof flags.cameraOn === 'boolean' ? { camera_on: flags.cameraOn } : {}),
      }),
    sendSignal: (data) => send({ type: 'signal', data }),
    leave: () => {
      left = true;
      try {
        socket?.close();
      } catch (e) {
        // already closed
        log.debug('room socket close', e);
      }
    },
  };
}
