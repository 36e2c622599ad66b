export { NewChat as default } from '../src/contacts/NewChat';
