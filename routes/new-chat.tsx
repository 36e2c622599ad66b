export { NewChat as default } from '@/contacts/NewChat';
