export { GroupInfo as default } from '../../src/chats/GroupInfo';
