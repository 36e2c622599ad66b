// Browsers give no access to an address book: the stand-in answers, empty. A page served
// from this machine (the local backend, browser tests) also gets a development hook,
// `globalThis.__zelkAddressBook`, to fill it and script its permission.
import { fillAddressBook, scriptContactsPermission } from './addressBookStandIn';

export { getContactsPage, getContactsPermission, requestContactsPermission } from './addressBookStandIn';
export type { AddressBookContact, AddressBookPage, ContactsPermission } from './addressBookTypes';

declare const __DEV__: boolean | undefined;

function developmentPage(): boolean {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return true;
  const host = globalThis.location?.hostname ?? '';
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

if (developmentPage()) {
  (globalThis as Record<string, unknown>).__zelkAddressBook = { fill: fillAddressBook, permission: scriptContactsPermission };
}
