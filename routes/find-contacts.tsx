export { FindContacts as default } from '../src/contacts/FindContacts';
