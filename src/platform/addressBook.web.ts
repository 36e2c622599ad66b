// Browsers give no access to an address book: the stand-in answers, empty. A page served
// from this machine (the local backend, browser tests) also gets a development hook,
// `globalThis.__zelkAddressBook`, to fill it and script its permission.
import { fillAddressBook, scriptContactsPermission } from './addressBook.fake';

export { getContactsPage, getContactsPermission, requestContactsPermission } from './addressBook.fake';
export type { AddressBookContact, AddressBookPage, ContactsPermission } from './addressBook.types';

declare const __DEV__: boolean | undefined;

function developmentPage(): boolean {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return true;
  const host = globalThis.location?.hostname ?? '';
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

if (developmentPage()) {
  (globalThis as Record<string, unknown>).__zelkAddressBook = { fill: fillAddressBook, permission: scriptContactsPermission };
}
