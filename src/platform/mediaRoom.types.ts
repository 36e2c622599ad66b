// The media room of a call as the live call joins it.
export type RoomParticipant = { identity: string; micMuted: boolean; cameraOn: boolean };

/** Connection quality of this side, as graded from the connection's statistics. */
export type RoomQuality = 'excellent' | 'good' | 'poor' | 'lost';

export type MediaDevice = { deviceId: string; kind: string };

export interface RoomHandlers {
  /** The other parties present, on entry and on every change. */
  onParticipants?: (others: RoomParticipant[]) => void;
  onSignal?: (from: string, data: unknown) => void;
  /** The other party's media arrived (a platform stream to draw), or went away (null). */
  onRemoteMedia?: (stream: unknown | null) => void;
  /** The room closed: its close code, or undefined when it never opened. */
  onClosed?: (code: number | undefined) => void;
  /** This side's connection quality, whenever it is graded. */
  onQuality?: (quality: RoomQuality) => void;
  /**
   * The media connection is gone for good: not made or not back within the
   * set delay (after one ICE restart), a description the other party did not
   * sign, or the other party gave up.
   */
  onFailed?: () => void;
}

/** One ICE server in the browser's RTCIceServer form. */
export type IceServer = { urls: string | string[]; username?: string; credential?: string };

export type IceTransportPolicy = 'all' | 'relay';

/** A description's DTLS fingerprints ("sha-256 AB:CD:…", sorted) and its type. */
export type SignedPart = { type: string; fingerprints: string[] };

/** Signs this side's descriptions and checks the other party's; the relay passes the signature on unread. */
export interface SignalAuth {
  sign(part: SignedPart): Promise<unknown>;
  /** Whether `signature` is the other party's over `part`; never throws. */
  verify(from: string, part: SignedPart, signature: unknown): Promise<boolean>;
}

export interface JoinOptions {
  /** Send the camera as well as the microphone. */
  video?: boolean;
  iceServers?: IceServer[];
  iceTransportPolicy?: IceTransportPolicy;
  /** Without it descriptions travel unsigned and unchecked. */
  auth?: SignalAuth;
  /** How long the media connection may take to come up or come back (ms). */
  failAfterMs?: number;
}

export interface MediaRoom {
  /** Whether audio and video travel through this room on this build. */
  readonly carriesMedia: boolean;
  /** Applies the flags; rejects when the microphone or camera could not follow. */
  setMedia(flags: { micMuted?: boolean; cameraOn?: boolean }): void | Promise<void>;
  sendSignal(data: unknown): void;
  /** This side's own camera and microphone, when captured (a platform stream). */
  localMedia(): unknown | null;
  leave(): void;
  /** The media devices, where they can be listed. */
  devices?(): Promise<MediaDevice[]>;
  /** The device id of the camera now sent, or null. */
  cameraDeviceId?(): string | null;
  /** Sends this camera instead; rejects when it cannot be opened. */
  switchCamera?(deviceId: string): Promise<void>;
  /** Sends call audio to the loudspeaker or the earpiece; rejects where the output cannot be chosen. */
  selectOutput?(speaker: boolean): Promise<void>;
  /** Asks the camera track to switch cameras by itself; rejects where it cannot. */
  switchCameraByTrack?(): Promise<void>;
}

/** Close codes of the room socket. */
export const ROOM_CLOSE = { badToken: 4401, notAllowed: 4403, replaced: 4409, callOver: 4410, tooMany: 4429 } as const;
