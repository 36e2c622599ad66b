export { ChatRoomRoute as default } from '../../src/chat/ChatRoomRoute';
