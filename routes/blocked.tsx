export { BlockedContacts as default } from '../src/contacts/BlockedContacts';
