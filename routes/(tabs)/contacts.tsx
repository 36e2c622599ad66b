export { Contacts as default } from '@/contacts/Contacts';
