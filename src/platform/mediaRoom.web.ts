// The browser: the backend's room socket for presence, flags and signals, and
// the browser's own peer connection for audio and video between the two
// parties, negotiated over the room's signals. The other party's audio plays
// through a hidden audio element; its video is handed to the live call.
import { joinSocketRoom } from './mediaRoomSocket';
import type { JoinOptions, MediaDevice, MediaRoom, RoomHandlers, RoomQuality } from './mediaRoomTypes';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoomTypes';
export { ROOM_CLOSE } from './mediaRoomTypes';

type Signal = { sdp?: RTCSessionDescriptionInit; ice?: RTCIceCandidateInit };

/** Camera capture and what is sent of it. */
const CAPTURE = { width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 30, max: 30 } };
const SEND = { maxBitrate: 2_500_000, maxFramerate: 30 };
const QUALITY_EVERY_MS = 2000;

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

/** Grades a connection from its round-trip time (s) and the share of packets lost since the last look. */
export function gradeQuality(rtt: number | null, lossRatio: number): RoomQuality {
  if (lossRatio > 0.1 || (rtt !== null && rtt > 0.5)) return 'poor';
  if (lossRatio > 0.02 || (rtt !== null && rtt > 0.2)) return 'good';
  return 'excellent';
}

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, opts: JoinOptions = {}): MediaRoom {
  const Peer = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  if (!Peer) return joinSocketRoom(serverUrl, token, handlers);

  let left = false;
  let local: MediaStream = new MediaStream();
  let pc: RTCPeerConnection | null = null;
  let other: string | null = null;
  let entered = false;
  let flags = { micMuted: false, cameraOn: !!opts.video };
  let lost = { packets: 0, lost: 0 };
  const audio = typeof document !== 'undefined' ? document.createElement('audio') : null;
  if (audio) {
    audio.autoplay = true;
    audio.style.display = 'none';
    document.body.appendChild(audio);
  }

  const camera = () => local.getVideoTracks()[0] ?? null;
  const applyFlags = () => {
    for (const t of local.getAudioTracks()) t.enabled = !flags.micMuted;
    for (const t of local.getVideoTracks()) t.enabled = flags.cameraOn;
  };

  const captured: Promise<void> = (async () => {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true, video: opts.video ? CAPTURE : false });
      if (left) s.getTracks().forEach((t) => t.stop());
      else {
        s.getTracks().forEach((t) => local.addTrack(t));
        applyFlags();
      }
    } catch {
      // no microphone or camera here: this side only listens
    }
  })();

  const closePeer = () => {
    pc?.close();
    pc = null;
    if (audio) audio.srcObject = null;
    handlers.onRemoteMedia?.(null);
  };

  const videoSender = () => pc?.getTransceivers().find((t) => t.receiver.track.kind === 'video')?.sender ?? null;

  const limitVideo = async () => {
    const sender = videoSender();
    if (!sender?.track) return;
    try {
      const params = sender.getParameters();
      if (!params.encodings?.length) params.encodings = [{}];
      Object.assign(params.encodings[0], SEND);
      await sender.setParameters(params);
    } catch {
      // the browser keeps its own limits
    }
  };

  // one audio and one video line each way from the start, so that a camera
  // turned on later only replaces the sender's track; the answering side takes
  // the lines of the offer instead
  const newPeer = async (offering: boolean): Promise<RTCPeerConnection> => {
    closePeer();
    await captured;
    const p = new Peer({ iceServers: [] });
    pc = p;
    lost = { packets: 0, lost: 0 };
    if (offering) {
      p.addTransceiver(local.getAudioTracks()[0] ?? 'audio', { direction: 'sendrecv', streams: [local] });
      p.addTransceiver(camera() ?? 'video', { direction: 'sendrecv', streams: [local] });
    }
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
    p.onconnectionstatechange = () => {
      if (pc === p && (p.connectionState === 'disconnected' || p.connectionState === 'failed')) handlers.onQuality?.('lost');
    };
    return p;
  };

  const offer = async () => {
    const p = await newPeer(true);
    if (left || pc !== p) return;
    await p.setLocalDescription(await p.createOffer());
    if (pc === p && p.localDescription) room.sendSignal({ sdp: p.localDescription.toJSON() });
  };

  // candidates that come before the description they belong to wait for it
  let earlyIce: RTCIceCandidateInit[] = [];
  const describe = async (p: RTCPeerConnection, sdp: RTCSessionDescriptionInit | null) => {
    if (sdp) await p.setRemoteDescription(sdp);
    for (const c of earlyIce.splice(0)) await p.addIceCandidate(c).catch(() => undefined);
    await limitVideo();
  };

  const handle = async (s: Signal) => {
    if (s.sdp?.type === 'offer') {
      earlyIce = [];
      const p = await newPeer(false);
      if (left || pc !== p) return;
      await p.setRemoteDescription(s.sdp);
      for (const t of p.getTransceivers()) {
        const track = t.receiver.track.kind === 'audio' ? local.getAudioTracks()[0] : camera();
        t.direction = 'sendrecv';
        t.sender.setStreams?.(local);
        if (track) await t.sender.replaceTrack(track);
      }
      await describe(p, null);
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

  const grade = async () => {
    const p = pc;
    if (!p || p.connectionState !== 'connected') return;
    try {
      let rtt: number | null = null;
      let packets = 0;
      let missing = 0;
      (await p.getStats()).forEach((r) => {
        if (r.type === 'candidate-pair' && r.nominated && typeof r.currentRoundTripTime === 'number') rtt = r.currentRoundTripTime;
        if (r.type === 'inbound-rtp') {
          packets += r.packetsReceived ?? 0;
          missing += r.packetsLost ?? 0;
        }
      });
      const got = packets - lost.packets + (missing - lost.lost);
      const ratio = got > 0 ? Math.max(0, missing - lost.lost) / got : 0;
      lost = { packets, lost: missing };
      if (pc === p) handlers.onQuality?.(gradeQuality(rtt, ratio));
    } catch {
      // no statistics this time
    }
  };
  const qualityTimer = setInterval(() => void grade(), QUALITY_EVERY_MS);

  const room = joinSocketRoom(serverUrl, token, {
    onParticipants: (others) => {
      const next = others[0]?.identity ?? null;
      // the one who enters second offers: on entry when someone is there already
      const offers = !entered && next !== null;
      entered = true;
      if (next !== other) {
        other = next;
        if (!next) closePeer();
        else if (offers) chain = chain.then(offer).catch(() => undefined);
      }
      handlers.onParticipants?.(others);
    },
    onSignal,
    onClosed: (code) => {
      clearInterval(qualityTimer);
      closePeer();
      handlers.onClosed?.(code);
    },
  });

  const sendTrack = async (track: MediaStreamTrack) => {
    const old = camera();
    if (old && old !== track) {
      local.removeTrack(old);
      old.stop();
    }
    if (old !== track) local.addTrack(track);
    await videoSender()?.replaceTrack(track);
    await limitVideo();
  };

  const openCamera = async (deviceId?: string) => {
    const s = await navigator.mediaDevices.getUserMedia({ video: deviceId ? { ...CAPTURE, deviceId: { exact: deviceId } } : CAPTURE });
    const track = s.getVideoTracks()[0];
    if (left) return track.stop();
    track.enabled = flags.cameraOn;
    await sendTrack(track);
  };

  return {
    carriesMedia: true,
    setMedia: async (f) => {
      if (f.cameraOn && !camera()) {
        await captured;
        if (!camera()) await openCamera();
      }
      flags = { micMuted: f.micMuted ?? flags.micMuted, cameraOn: f.cameraOn ?? flags.cameraOn };
      applyFlags();
      room.setMedia(f);
    },
    sendSignal: (data) => room.sendSignal(data),
    localMedia: () => local,
    devices: async (): Promise<MediaDevice[]> =>
      (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ deviceId: d.deviceId, kind: d.kind })),
    cameraDeviceId: () => camera()?.getSettings().deviceId ?? null,
    switchCamera: (deviceId) => openCamera(deviceId),
    leave: () => {
      left = true;
      clearInterval(qualityTimer);
      closePeer();
      local.getTracks().forEach((t) => t.stop());
      audio?.remove();
      room.leave();
    },
  };
}
