export { NewGroup as default } from '@/contacts/NewGroup';
