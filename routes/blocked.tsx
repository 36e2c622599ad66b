export { BlockedContacts as default } from '@/contacts/BlockedContacts';
