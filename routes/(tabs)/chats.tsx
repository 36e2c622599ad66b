export { default } from '@/chatList/Chats';
