// The browser: the backend's room socket for presence, flags and signals, and
// the browser's own peer connection for audio and video between the two
// parties, negotiated over the room's signals. The other party's audio plays
// through a hidden audio element; its video is handed to the live call.
import { joinSocketRoom } from './mediaRoomSocket';
import type { JoinOptions, MediaRoom, RoomHandlers } from './mediaRoomTypes';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoomTypes';
export { ROOM_CLOSE } from './mediaRoomTypes';

type Signal = { sdp?: RTCSessionDescriptionInit; ice?: RTCIceCandidateInit; epoch?: number };

/** The identity a room token names (its `sub`), or "" when it cannot be read. */
export function tokenIdentity(token: string): string {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const sub = JSON.parse(json)?.sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, opts: JoinOptions = {}): MediaRoom {
  const Peer = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  if (!Peer) return joinSocketRoom(serverUrl, token, handlers);

  const me = tokenIdentity(token);
  let left = false;
  let local: MediaStream | null = null;
  let pc: RTCPeerConnection | null = null;
  let other: string | null = null;
  let flags = { micMuted: false, cameraOn: !!opts.video };
  const audio = typeof document !== 'undefined' ? document.createElement('audio') : null;
  if (audio) {
    audio.autoplay = true;
    audio.style.display = 'none';
    document.body.appendChild(audio);
  }

  const applyFlags = () => {
    for (const t of local?.getAudioTracks() ?? []) t.enabled = !flags.micMuted;
    for (const t of local?.getVideoTracks() ?? []) t.enabled = flags.cameraOn;
  };

  const captured: Promise<void> = (async () => {
    try {
      local = await navigator.mediaDevices.getUserMedia({ audio: true, video: !!opts.video });
      if (left) local.getTracks().forEach((t) => t.stop());
      else applyFlags();
    } catch {
      // no microphone or camera here: this side only listens
      local = null;
    }
  })();

  const closePeer = () => {
    pc?.close();
    pc = null;
    if (audio) audio.srcObject = null;
    handlers.onRemoteMedia?.(null);
  };

  // the side with the smaller identity offers; a re-entry of the other starts over
  const offerer = (peer: string) => me !== '' && me < peer;

  const newPeer = async (): Promise<RTCPeerConnection> => {
    closePeer();
    await captured;
    const p = new Peer({ iceServers: [] });
    pc = p;
    if (local) for (const t of local.getTracks()) p.addTrack(t, local);
    if (!local?.getAudioTracks().length) p.addTransceiver('audio', { direction: 'recvonly' });
    if (opts.video && !local?.getVideoTracks().length) p.addTransceiver('video', { direction: 'recvonly' });
    p.onicecandidate = (e) => {
      if (e.candidate && pc === p) room.sendSignal({ ice: e.candidate.toJSON() });
    };
    p.ontrack = (e) => {
      if (pc !== p) return;
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      if (audio && audio.srcObject !== stream) {
        audio.srcObject = stream;
        void audio.play().catch(() => undefined);
      }
      handlers.onRemoteMedia?.(stream);
    };
    return p;
  };

  const offer = async () => {
    const p = await newPeer();
    if (left || pc !== p) return;
    await p.setLocalDescription(await p.createOffer());
    if (pc === p && p.localDescription) room.sendSignal({ sdp: p.localDescription.toJSON() });
  };

  // candidates that come before the description they belong to wait for it
  let earlyIce: RTCIceCandidateInit[] = [];
  const describe = async (p: RTCPeerConnection, sdp: RTCSessionDescriptionInit) => {
    await p.setRemoteDescription(sdp);
    for (const c of earlyIce.splice(0)) await p.addIceCandidate(c).catch(() => undefined);
  };

  const handle = async (s: Signal) => {
    if (s.sdp?.type === 'offer') {
      earlyIce = [];
      const p = await newPeer();
      if (left || pc !== p) return;
      await describe(p, s.sdp);
      await p.setLocalDescription(await p.createAnswer());
      if (pc === p && p.localDescription) room.sendSignal({ sdp: p.localDescription.toJSON() });
    } else if (s.sdp?.type === 'answer') {
      if (pc) await describe(pc, s.sdp);
    } else if (s.ice) {
      if (pc?.remoteDescription) await pc.addIceCandidate(s.ice);
      else earlyIce.push(s.ice);
    }
  };

  // signals are handled one after another, in arrival order
  let chain: Promise<void> = Promise.resolve();
  const onSignal = (from: string, data: unknown) => {
    chain = chain.then(() => handle((data ?? {}) as Signal)).catch(() => undefined);
    handlers.onSignal?.(from, data);
  };

  const room = joinSocketRoom(serverUrl, token, {
    onParticipants: (others) => {
      const next = others[0]?.identity ?? null;
      if (next !== other) {
        other = next;
        if (!next) closePeer();
        else if (offerer(next)) chain = chain.then(offer).catch(() => undefined);
      }
      handlers.onParticipants?.(others);
    },
    onSignal,
    onClosed: (code) => {
      closePeer();
      handlers.onClosed?.(code);
    },
  });

  return {
    carriesMedia: true,
    setMedia: (f) => {
      flags = { micMuted: f.micMuted ?? flags.micMuted, cameraOn: f.cameraOn ?? flags.cameraOn };
      applyFlags();
      room.setMedia(f);
    },
    sendSignal: (data) => room.sendSignal(data),
    localMedia: () => local,
    leave: () => {
      left = true;
      closePeer();
      local?.getTracks().forEach((t) => t.stop());
      audio?.remove();
      room.leave();
    },
  };
}
