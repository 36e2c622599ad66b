// An in-memory media room for tests of the call screens: a test sees every
// room joined, plays the other party (presence, signals, close) and reads the
// flags and signals the screen sent.
import type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoomTypes';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoomTypes';
export { ROOM_CLOSE } from './mediaRoomTypes';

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
}

/** Every room joined since the last reset, oldest first. */
export const fakeRooms: FakeRoom[] = [];

export function resetFakeRooms(): void {
  fakeRooms.length = 0;
}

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
  };
  fakeRooms.push(room);
  return {
    carriesMedia: true,
    setMedia: (flags) => void room.media.push(flags),
    sendSignal: (data) => void room.signals.push(data),
    localMedia: () => null,
    leave: () => {
      room.left = true;
    },
  };
}
