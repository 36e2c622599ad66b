export { Contacts as default } from '../../src/contacts/Contacts';
