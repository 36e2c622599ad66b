export { ChatRoomRoute as default } from '@/chat/ChatRoomRoute';
