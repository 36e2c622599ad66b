// The media-room client of the live call: one room entered with the call's
// token, re-entered under the same token when its socket is lost, and the
// operations the live call asks of it (microphone, camera, cameras, output).
import { selectCallOutput } from './callAudio';
import { joinMediaRoom, prepareMediaRoom, ROOM_CLOSE } from './mediaRoom';
import type { IceServer, IceTransportPolicy, MediaDevice, MediaRoom, RoomParticipant, RoomQuality, SignalAuth } from './mediaRoom.types';
import { swallow } from '@/lib/log';

export type { IceServer, IceTransportPolicy, MediaDevice, RoomParticipant, RoomQuality, SignalAuth, SignedPart } from './mediaRoom.types';

export type ConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export interface CallRoomState {
  connection: ConnectionState;
  remotes: RoomParticipant[];
  /** The other party's media (a platform stream), or null. */
  remoteStream: unknown | null;
}

export interface CallRoomEvents {
  onState(state: CallRoomState): void;
  onQuality(quality: RoomQuality): void;
  /** The room is gone for good (left, closed by the backend, or not re-entered). */
  onDisconnected(): void;
  /** The room refused the entry, carries no media on this build, or its media connection failed. */
  onError(): void;
}

export interface CallRoomOptions {
  video: boolean;
  iceServers?: IceServer[];
  iceTransportPolicy?: IceTransportPolicy;
  auth?: SignalAuth;
}

export interface CallRoomClient {
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  /** This side's own media (a platform stream), or null. */
  localStream(): unknown | null;
  cameraDeviceId(): string | null;
  devices(): Promise<MediaDevice[]>;
  switchActiveDevice(kind: 'videoinput', deviceId: string): Promise<void>;
  /** Asks the camera track to switch cameras by itself; rejects where it cannot. */
  switchCameraByTrack(): Promise<void>;
  selectAudioOutput(speaker: boolean): Promise<void>;
  disconnect(): Promise<void>;
}

export const REENTRY_DELAY_MS = 1000;
export const REENTRY_ATTEMPTS = 3;

let registered = false;
/** Sets up the client's global media facilities, once per process. */
export function registerMediaGlobals(): void {
  if (registered) return;
  registered = true;
  prepareMediaRoom();
}

export function connectCallRoom(serverUrl: string, token: string, events: CallRoomEvents, opts: CallRoomOptions): CallRoomClient {
  let state: CallRoomState = { connection: 'connecting', remotes: [], remoteStream: null };
  let room: MediaRoom | null = null;
  let gone = false;
  let attempts = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let flags = { micMuted: false, cameraOn: opts.video };

  const set = (next: Partial<CallRoomState>) => {
    state = { ...state, ...next };
    events.onState(state);
  };
  const end = (error: boolean) => {
    if (gone) return;
    gone = true;
    if (retry) clearTimeout(retry);
    room?.leave();
    set({ connection: 'disconnected', remotes: [], remoteStream: null });
    if (error) events.onError();
    else events.onDisconnected();
  };

  const enter = () => {
    const r: MediaRoom = joinMediaRoom(
      serverUrl,
      token,
      {
        onParticipants: (others) => {
          if (gone || room !== r) return;
          attempts = 0;
          set({ connection: 'connected', remotes: others });
        },
        onRemoteMedia: (stream) => {
          if (!gone && room === r) set({ remoteStream: stream });
        },
        onQuality: (q) => {
          if (!gone && room === r && state.connection === 'connected') events.onQuality(q);
        },
        onFailed: () => {
          if (!gone && room === r) end(true);
        },
        onClosed: (code) => {
          if (gone || room !== r) return;
          if (code === ROOM_CLOSE.badToken || code === ROOM_CLOSE.notAllowed || code === ROOM_CLOSE.tooMany) return end(true);
          if (code === ROOM_CLOSE.callOver || code === ROOM_CLOSE.replaced || code === 1000) return end(false);
          // the socket was lost: enter again under the same token
          if (attempts >= REENTRY_ATTEMPTS) return end(false);
          attempts += 1;
          // the other party counts as present until the room is entered again
          set({ connection: 'reconnecting', remoteStream: null });
          events.onQuality('lost');
          retry = setTimeout(() => {
            retry = null;
            if (!gone) enter();
          }, REENTRY_DELAY_MS);
        },
      },
      { video: opts.video, iceServers: opts.iceServers, iceTransportPolicy: opts.iceTransportPolicy, auth: opts.auth },
    );
    if (!r.carriesMedia) {
      // a call without sound is not shown as connected
      r.leave();
      setTimeout(() => end(true), 0);
      return;
    }
    room = r;
    // the flags of a room entered again are those shown on screen
    void Promise.resolve(r.setMedia({ ...flags })).catch(swallow('call room media flags'));
  };
  enter();

  const media = async (next: { micMuted?: boolean; cameraOn?: boolean }) => {
    if (!room || gone) throw new Error('room gone');
    await room.setMedia(next);
    flags = { ...flags, ...next };
  };

  return {
    setMicrophoneEnabled: (on) => media({ micMuted: !on }),
    setCameraEnabled: (on) => media({ cameraOn: on }),
    localStream: () => room?.localMedia() ?? null,
    cameraDeviceId: () => room?.cameraDeviceId?.() ?? null,
    devices: async () => (room?.devices ? room.devices() : []),
    switchActiveDevice: async (_kind, deviceId) => {
      if (!room?.switchCamera) throw new Error('no camera switching');
      await room.switchCamera(deviceId);
    },
    switchCameraByTrack: async () => {
      if (!room?.switchCameraByTrack) throw new Error('the camera track cannot switch by itself here');
      await room.switchCameraByTrack();
    },
    selectAudioOutput: async (speaker) => {
      if (room?.selectOutput) await room.selectOutput(speaker);
      else await selectCallOutput(speaker);
    },
    disconnect: async () => end(false),
  };
}
