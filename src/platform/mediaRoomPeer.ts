// One peer connection between the two parties of a call, negotiated over the
// backend's room socket: offer and answer, candidates held until their
// description is known, the camera's track replaced without a new offer,
// quality graded from the connection's statistics, one ICE restart when the
// connection fails, and descriptions signed by their sender. The same on the
// phone and in the browser; each hands in its own WebRTC facilities.
import { joinSocketRoom } from './mediaRoomSocket';
import type { JoinOptions, MediaDevice, MediaRoom, RoomHandlers, RoomQuality, SignedPart } from './mediaRoom.types';
import { jwtPayload } from '@/lib/jwt';
import { log, swallow } from '@/lib/log';

/** Camera capture and what is sent of it. */
const CAPTURE = { width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 30, max: 30 } };
const SEND = { maxBitrate: 2_500_000, maxFramerate: 30 };
const QUALITY_EVERY_MS = 2000;
/** How long the media connection has to come up, or to come back once lost, before the call fails. */
export const ICE_FAIL_MS = 15_000;

// The part of a platform's WebRTC this module uses: the browser's and the phone's package both have it.
export interface TrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  getSettings?(): { deviceId?: string };
  /** The phone's camera track switches between front and back by itself. */
  _switchCamera?(): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  addTrack(track: TrackLike): void;
  removeTrack(track: TrackLike): void;
}

type Description = { type: string; sdp: string };

interface SenderLike {
  readonly track: TrackLike | null;
  replaceTrack(track: TrackLike | null): Promise<void>;
  getParameters(): { encodings?: Record<string, unknown>[] };
  setParameters(params: unknown): Promise<void>;
  setStreams?(...streams: StreamLike[]): void;
}

interface TransceiverLike {
  direction: string;
  readonly sender: SenderLike;
  readonly receiver: { readonly track: TrackLike | null };
}

export interface PeerLike {
  readonly connectionState: string;
  readonly signalingState: string;
  readonly localDescription: Description | null;
  readonly remoteDescription: Description | null;
  onicecandidate: ((e: { candidate: { toJSON?(): unknown } | null }) => void) | null;
  ontrack: ((e: { track: TrackLike; streams: StreamLike[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTransceiver(source: TrackLike | 'audio' | 'video', init: { direction: string; streams?: StreamLike[] }): TransceiverLike;
  getTransceivers(): TransceiverLike[];
  createOffer(options?: { iceRestart?: boolean }): Promise<Description>;
  createAnswer(): Promise<Description>;
  setLocalDescription(d: Description): Promise<void>;
  setRemoteDescription(d: Description): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  restartIce?(): void;
  getStats(): Promise<{ forEach(cb: (report: Record<string, any>) => void): void }>;
  close(): void;
}

/** Where the other party's audio plays when the platform does not play it by itself. */
export interface RemoteAudio {
  play(stream: StreamLike | null): void;
  /** Loudspeaker or earpiece; rejects where the platform cannot choose. */
  selectOutput?(speaker: boolean): Promise<void>;
  remove(): void;
}

export interface WebRtcKit {
  RTCPeerConnection: new (config: { iceServers: unknown[]; iceTransportPolicy: string }) => PeerLike;
  MediaStream: new (tracks?: TrackLike[]) => StreamLike;
  getUserMedia(constraints: { audio?: boolean; video?: unknown }): Promise<StreamLike>;
  enumerateDevices(): Promise<MediaDevice[]>;
  /** Makes the room's own player of the other party's audio. */
  remoteAudio?: () => RemoteAudio;
}

type Signal = { sdp?: Description; sig?: unknown; restart?: boolean; ice?: unknown; bye?: string };
type Timer = ReturnType<typeof setTimeout>;

/** The identity a room token names (its `sub`), or "" when it cannot be read. */
export function tokenIdentity(token: string): string {
  const sub = jwtPayload(token)?.sub;
  return typeof sub === 'string' ? sub : '';
}

/** Grades a connection from its round-trip time (s) and the share of packets lost since the last look. */
export function gradeQuality(rtt: number | null, lossRatio: number): RoomQuality {
  if (lossRatio > 0.1 || (rtt !== null && rtt > 0.5)) return 'poor';
  if (lossRatio > 0.02 || (rtt !== null && rtt > 0.2)) return 'good';
  return 'excellent';
}

/** The DTLS fingerprints of a description as "<hash> <HEX>", without repeats, sorted. */
export function sdpFingerprints(sdp: string): string[] {
  const found = new Set<string>();
  for (const line of sdp.split(/\r?\n/)) {
    const m = /^a=fingerprint:(\S+) ([0-9A-Fa-f:]+)\s*$/.exec(line);
    if (m) found.add(`${m[1].toLowerCase()} ${m[2].toUpperCase()}`);
  }
  return [...found].sort();
}

function isDescription(v: unknown): v is Description {
  const d = v as Description | null;
  return !!d && typeof d.sdp === 'string' && (d.type === 'offer' || d.type === 'answer');
}

export function joinPeerRoom(
  kit: WebRtcKit,
  serverUrl: string,
  token: string,
  handlers: RoomHandlers,
  opts: JoinOptions = {},
  join: typeof joinSocketRoom = joinSocketRoom,
): MediaRoom {
  const me = tokenIdentity(token);
  const failAfter = opts.failAfterMs ?? ICE_FAIL_MS;
  const auth = opts.auth;
  let left = false;
  let failed = false;
  const local = new kit.MediaStream();
  let pc: PeerLike | null = null;
  // this side made the offer of the current connection
  let offering = false;
  let other: string | null = null;
  let entered = false;
  let flags = { micMuted: false, cameraOn: !!opts.video };
  let lost = { packets: 0, lost: 0 };
  // the other party's candidates that came before the description they belong to
  let earlyIce: unknown[] = [];
  // this side's candidates, held until their description has been sent
  let heldIce: unknown[] | null = null;
  let trouble: Timer | null = null;
  let midway: Timer | null = null;
  let restarted = false;
  const audio = kit.remoteAudio?.() ?? null;

  const camera = () => local.getVideoTracks()[0] ?? null;
  const applyFlags = () => {
    for (const t of local.getAudioTracks()) t.enabled = !flags.micMuted;
    for (const t of local.getVideoTracks()) t.enabled = flags.cameraOn;
  };

  const captured: Promise<void> = (async () => {
    try {
      const s = await kit.getUserMedia({ audio: true, video: opts.video ? CAPTURE : false });
      if (left) s.getTracks().forEach((t) => t.stop());
      else {
        s.getTracks().forEach((t) => local.addTrack(t));
        applyFlags();
      }
    } catch (e) {
      // no microphone or camera here: this side only listens
      log.debug('call media capture', e);
    }
  })();

  const calm = () => {
    if (trouble) clearTimeout(trouble);
    if (midway) clearTimeout(midway);
    trouble = midway = null;
  };

  const closePeer = () => {
    calm();
    pc?.close();
    pc = null;
    offering = false;
    heldIce = null;
    audio?.play(null);
    handlers.onRemoteMedia?.(null);
  };

  /** Gives the media connection up; `tell`: the other party hears of it. */
  const fail = (tell: boolean) => {
    if (failed || left) return;
    failed = true;
    if (tell) room.sendSignal({ bye: 'failed' });
    closePeer();
    handlers.onFailed?.();
  };

  // signals and negotiation steps run one after another, in arrival order
  let chain: Promise<void> = Promise.resolve();
  const then = (step: () => Promise<void> | void) => {
    chain = chain.then(step).catch(swallow('call negotiation step'));
  };

  // the connection comes up, or back, within the delay; halfway the offering side restarts ICE once
  const watch = (p: PeerLike) => {
    if (trouble || pc !== p) return;
    restarted = false;
    midway = setTimeout(() => {
      midway = null;
      restart(p);
    }, failAfter / 2);
    trouble = setTimeout(() => {
      trouble = null;
      if (pc === p && p.connectionState !== 'connected') fail(true);
    }, failAfter);
  };

  const send = async (p: PeerLike, desc: Description, extra: Partial<Signal>) => {
    const sdp = { type: desc.type, sdp: desc.sdp };
    let sig: unknown;
    if (auth) {
      try {
        sig = await auth.sign({ type: sdp.type, fingerprints: sdpFingerprints(sdp.sdp) });
      } catch (e) {
        log.debug('call description signing', e);
        return fail(true);
      }
    }
    if (pc !== p || left || failed) return;
    room.sendSignal({ sdp, ...(auth ? { sig } : {}), ...extra });
    for (const c of heldIce?.splice(0) ?? []) room.sendSignal({ ice: c });
    heldIce = null;
  };

  const videoSender = () => pc?.getTransceivers().find((t) => t.receiver.track?.kind === 'video')?.sender ?? null;

  const limitVideo = async () => {
    const sender = videoSender();
    if (!sender?.track) return;
    try {
      const params = sender.getParameters();
      if (!params.encodings?.length) params.encodings = [{}];
      Object.assign(params.encodings[0], SEND);
      await sender.setParameters(params);
    } catch (e) {
      // the platform keeps its own limits
      log.debug('call video limits', e);
    }
  };

  // one audio and one video line each way from the start, so that a camera
  // turned on later only replaces the sender's track; the answering side takes
  // the lines of the offer instead
  const newPeer = async (offers: boolean): Promise<PeerLike | null> => {
    closePeer();
    await captured;
    if (left || failed) return null;
    let p: PeerLike;
    try {
      p = new kit.RTCPeerConnection({ iceServers: opts.iceServers ?? [], iceTransportPolicy: opts.iceTransportPolicy ?? 'all' });
    } catch (e) {
      log.debug('call peer connection', e);
      fail(true);
      return null;
    }
    pc = p;
    offering = offers;
    heldIce = [];
    lost = { packets: 0, lost: 0 };
    if (offers) {
      p.addTransceiver(local.getAudioTracks()[0] ?? 'audio', { direction: 'sendrecv', streams: [local] });
      p.addTransceiver(camera() ?? 'video', { direction: 'sendrecv', streams: [local] });
    }
    p.onicecandidate = (e) => {
      if (!e.candidate || pc !== p) return;
      const c = e.candidate.toJSON ? e.candidate.toJSON() : e.candidate;
      if (heldIce) heldIce.push(c);
      else room.sendSignal({ ice: c });
    };
    p.ontrack = (e) => {
      if (pc !== p) return;
      const stream = e.streams[0] ?? new kit.MediaStream([e.track]);
      audio?.play(stream);
      handlers.onRemoteMedia?.(stream);
    };
    p.onconnectionstatechange = () => {
      if (pc !== p) return;
      const s = p.connectionState;
      if (s === 'connected') calm();
      else if (s === 'disconnected' || s === 'failed') {
        handlers.onQuality?.('lost');
        watch(p);
        if (s === 'failed') restart(p);
      }
    };
    watch(p);
    return p;
  };

  /** The offering side asks for new ICE candidates on the same connection, once per trouble. */
  const restart = (p: PeerLike) => {
    if (restarted || pc !== p || !offering || left || failed) return;
    restarted = true;
    then(async () => {
      if (pc !== p) return;
      p.restartIce?.();
      heldIce = [];
      const desc = await p.createOffer({ iceRestart: true });
      await p.setLocalDescription(desc);
      await send(p, p.localDescription ?? desc, { restart: true });
    });
  };

  const offer = async () => {
    const p = await newPeer(true);
    if (!p || pc !== p) return;
    const desc = await p.createOffer();
    await p.setLocalDescription(desc);
    await send(p, p.localDescription ?? desc, {});
  };

  /** Whether the other party signed this description; a failed check gives the connection up. */
  const trusted = async (from: string, s: Signal & { sdp: Description }): Promise<boolean> => {
    if (!auth) return true;
    const part: SignedPart = { type: s.sdp.type, fingerprints: sdpFingerprints(s.sdp.sdp) };
    const ok = await auth.verify(from, part, s.sig).catch((e) => {
      log.debug('call description check', e);
      return false;
    });
    if (!ok) fail(true);
    return ok && !failed && !left;
  };

  const addEarlyIce = async (p: PeerLike) => {
    for (const c of earlyIce.splice(0)) await p.addIceCandidate(c).catch(swallow('call early candidate'));
  };

  const handle = async (from: string, s: Signal) => {
    if (failed || left) return;
    if (s.bye === 'failed') return fail(false);
    const sdp = s.sdp;
    if (isDescription(sdp) && sdp.type === 'offer') {
      const signed = { ...s, sdp };
      // both offered at once: the side whose identity sorts last keeps its own offer
      if (pc && offering && pc.signalingState === 'have-local-offer' && !s.restart && me !== '' && me > from) return;
      if (!(await trusted(from, signed))) return;
      let p = pc;
      if (s.restart && p && !offering && p.remoteDescription) {
        // the same connection with new ICE credentials
        heldIce = [];
        await p.setRemoteDescription(sdp);
      } else {
        earlyIce = [];
        p = await newPeer(false);
        if (!p || pc !== p) return;
        await p.setRemoteDescription(sdp);
        for (const t of p.getTransceivers()) {
          const track = t.receiver.track?.kind === 'audio' ? local.getAudioTracks()[0] : camera();
          t.direction = 'sendrecv';
          t.sender.setStreams?.(local);
          if (track) await t.sender.replaceTrack(track);
        }
      }
      await addEarlyIce(p);
      const desc = await p.createAnswer();
      await p.setLocalDescription(desc);
      await send(p, p.localDescription ?? desc, {});
      await limitVideo();
    } else if (isDescription(sdp)) {
      const p = pc;
      if (!p || !offering || p.signalingState !== 'have-local-offer') return;
      if (!(await trusted(from, { ...s, sdp })) || pc !== p) return;
      await p.setRemoteDescription(sdp);
      await addEarlyIce(p);
      await limitVideo();
    } else if (s.ice) {
      if (pc?.remoteDescription) await pc.addIceCandidate(s.ice).catch(swallow('call candidate'));
      else earlyIce.push(s.ice);
    }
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
    } catch (e) {
      // no statistics this time
      log.debug('call statistics', e);
    }
  };
  const qualityTimer = setInterval(() => void grade(), QUALITY_EVERY_MS);

  const room = join(serverUrl, token, {
    onParticipants: (others) => {
      const next = others[0]?.identity ?? null;
      // the one who enters second offers: on entry when someone is there already
      const offers = !entered && next !== null;
      entered = true;
      if (next !== other) {
        other = next;
        if (!next) closePeer();
        else if (offers) then(offer);
      }
      handlers.onParticipants?.(others);
    },
    onSignal: (from, data) => {
      then(() => handle(from, (data ?? {}) as Signal));
      handlers.onSignal?.(from, data);
    },
    onClosed: (code) => {
      clearInterval(qualityTimer);
      closePeer();
      handlers.onClosed?.(code);
    },
  });

  const sendTrack = async (track: TrackLike) => {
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
    const s = await kit.getUserMedia({ video: deviceId ? { ...CAPTURE, deviceId: { exact: deviceId } } : CAPTURE });
    const track = s.getVideoTracks()[0];
    if (!track) throw new Error('NO_CAMERA');
    if (left) return track.stop();
    track.enabled = flags.cameraOn;
    await sendTrack(track);
  };

  const selectOutput = audio?.selectOutput;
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
    devices: () => kit.enumerateDevices(),
    cameraDeviceId: () => camera()?.getSettings?.().deviceId ?? null,
    switchCamera: (deviceId) => openCamera(deviceId),
    switchCameraByTrack: async () => {
      const track = camera();
      if (!track?._switchCamera) throw new Error('NO_TRACK_SWITCH');
      track._switchCamera();
    },
    ...(selectOutput ? { selectOutput: (speaker: boolean) => selectOutput(speaker) } : {}),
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
