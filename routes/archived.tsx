export { default } from '../src/chats/Archived';
