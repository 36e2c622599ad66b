export { FindContacts as default } from '@/contacts/FindContacts';
