export { ChatRoomRoute as default } from '@/chat/room/ChatRoomRoute';
