export { default } from '../../src/chats/Chats';
