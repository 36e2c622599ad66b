export { default } from '@/chatList/Archived';
