export { ContactInfo as default } from '../../src/contacts/ContactInfo';
