export { NewGroup as default } from '../src/contacts/NewGroup';
