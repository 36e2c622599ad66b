// Node and tests: the backend's room socket, without audio or video.
import { joinSocketRoom } from './mediaRoomSocket';
import type { JoinOptions, MediaRoom, RoomHandlers } from './mediaRoom.types';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoom.types';
export { ROOM_CLOSE } from './mediaRoom.types';

export function prepareMediaRoom(): void {}

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, _opts: JoinOptions = {}): MediaRoom {
  return joinSocketRoom(serverUrl, token, handlers);
}
