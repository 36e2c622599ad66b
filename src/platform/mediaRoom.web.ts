// The browser: the shared peer connection over the backend's room socket, on
// the browser's own WebRTC. The other party's audio plays through a hidden
// audio element; its video is handed to the live call.
import { selectCallOutput } from './callAudio';
import { joinSocketRoom } from './mediaRoomSocket';
import { joinPeerRoom, RemoteAudio, WebRtcKit } from './mediaRoomPeer';
import type { JoinOptions, MediaRoom, RoomHandlers } from './mediaRoom.types';
import { swallow } from '@/lib/log';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoom.types';
export { ROOM_CLOSE } from './mediaRoom.types';

/** The browser needs nothing set up before its first call. */
export function prepareMediaRoom(): void {}

function pageAudio(): RemoteAudio {
  const el = document.createElement('audio');
  el.autoplay = true;
  el.style.display = 'none';
  document.body.appendChild(el);
  return {
    play: (stream) => {
      const next = (stream as MediaStream | null) ?? null;
      if (el.srcObject === next) return;
      el.srcObject = next;
      if (next) void el.play().catch(swallow('room audio play'));
    },
    selectOutput: (speaker) => selectCallOutput(speaker, el),
    remove: () => el.remove(),
  };
}

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, opts: JoinOptions = {}): MediaRoom {
  const Peer = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // a browser without WebRTC: a room without media, which the live call does not take
  if (!Peer || !devices) return joinSocketRoom(serverUrl, token, handlers);
  const kit = {
    RTCPeerConnection: Peer,
    MediaStream,
    getUserMedia: (c: MediaStreamConstraints) => devices.getUserMedia(c),
    enumerateDevices: async () => (await devices.enumerateDevices()).map((d) => ({ deviceId: d.deviceId, kind: d.kind })),
    remoteAudio: typeof document !== 'undefined' ? pageAudio : undefined,
  } as unknown as WebRtcKit;
  return joinPeerRoom(kit, serverUrl, token, handlers, opts);
}
