// An in-memory media room for tests of the call screens: a test sees every
// room joined, plays the other party (presence, signals, close) and reads the
// flags and signals the screen sent; it grades quality, lists cameras and
// refuses the changes a test names.
import type { JoinOptions, MediaDevice, MediaRoom, RoomHandlers, RoomParticipant, RoomQuality } from './mediaRoom.types';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoom.types';
export { ROOM_CLOSE } from './mediaRoom.types';

export interface FakeRoom {
  serverUrl: string;
  token: string;
  options: JoinOptions;
  media: { micMuted?: boolean; cameraOn?: boolean }[];
  signals: unknown[];
  left: boolean;
  /** The other parties now present. */
  present(others: RoomParticipant[]): void;
  signal(from: string, data: unknown): void;
  remoteMedia(stream: unknown | null): void;
  close(code?: number): void;
  quality(q: RoomQuality): void;
  /** The media connection is given up. */
  fail(): void;
  /** Changes that fail: "mic", "camera", "switch", "output". */
  refuse: Set<string>;
  devices: MediaDevice[];
  cameraId: string | null;
  switched: string[];
  outputs: boolean[];
}

/** Every room joined since the last reset, oldest first. */
export const fakeRooms: FakeRoom[] = [];

export function resetFakeRooms(): void {
  fakeRooms.length = 0;
}

export function prepareMediaRoom(): void {}

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, options: JoinOptions = {}): MediaRoom {
  const room: FakeRoom = {
    serverUrl,
    token,
    options,
    media: [],
    signals: [],
    left: false,
    present: (others) => !room.left && handlers.onParticipants?.(others),
    signal: (from, data) => !room.left && handlers.onSignal?.(from, data),
    remoteMedia: (stream) => !room.left && handlers.onRemoteMedia?.(stream),
    close: (code) => {
      if (room.left) return;
      room.left = true;
      handlers.onClosed?.(code);
    },
    quality: (q) => !room.left && handlers.onQuality?.(q),
    fail: () => !room.left && handlers.onFailed?.(),
    refuse: new Set(),
    devices: [],
    cameraId: null,
    switched: [],
    outputs: [],
  };
  fakeRooms.push(room);
  const refused = (what: string) => (room.refuse.has(what) ? Promise.reject(new Error(`${what} refused`)) : Promise.resolve());
  return {
    carriesMedia: true,
    setMedia: async (flags) => {
      if (flags.micMuted !== undefined) await refused('mic');
      if (flags.cameraOn !== undefined) await refused('camera');
      room.media.push(flags);
    },
    devices: async () => room.devices,
    cameraDeviceId: () => room.cameraId,
    switchCamera: async (id) => {
      await refused('switch');
      room.switched.push(id);
      room.cameraId = id;
    },
    selectOutput: async (speaker) => {
      await refused('output');
      room.outputs.push(speaker);
    },
    sendSignal: (data) => void room.signals.push(data),
    localMedia: () => null,
    leave: () => {
      room.left = true;
    },
  };
}
