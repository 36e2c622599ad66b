export { default } from '@/chats/Archived';
