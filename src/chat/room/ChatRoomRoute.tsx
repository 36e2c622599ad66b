// The chat room route; the root layout already holds the gesture, keyboard and sheet roots.
export { ChatRoom as ChatRoomRoute } from './ChatRoom';
