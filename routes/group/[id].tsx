export { GroupInfo as default } from '@/chats/GroupInfo';
