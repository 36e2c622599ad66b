export { ContactInfo as default } from '@/contacts/ContactInfo';
