export { GroupInfo as default } from '@/chatList/GroupInfo';
