// The phone: presence, flags and signals through the backend's room socket.
// Audio and video need a room service's client built into the app, which this
// build does not carry (`carriesMedia` is false).
import { joinSocketRoom } from './mediaRoomSocket';
import type { JoinOptions, MediaRoom, RoomHandlers } from './mediaRoomTypes';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoomTypes';
export { ROOM_CLOSE } from './mediaRoomTypes';

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, _opts: JoinOptions = {}): MediaRoom {
  return joinSocketRoom(serverUrl, token, handlers);
}
