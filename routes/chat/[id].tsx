export { ChatRoom as default } from '../../src/chat/ChatRoom';
