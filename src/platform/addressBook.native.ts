// The phone's address book through expo-contacts (its paged reading).
import * as Contacts from 'expo-contacts/legacy';
import type { AddressBookPage, ContactsPermission } from './addressBook.types';

export type { AddressBookContact, AddressBookPage, ContactsPermission } from './addressBook.types';

const FIELDS = [Contacts.Fields.Name, Contacts.Fields.FirstName, Contacts.Fields.LastName, Contacts.Fields.PhoneNumbers];

function permission(r: Contacts.ContactsPermissionResponse): ContactsPermission {
  const status = r.status === 'granted' || r.status === 'denied' ? r.status : 'undetermined';
  return { status, granted: r.granted, canAskAgain: r.canAskAgain };
}

export async function getContactsPermission(): Promise<ContactsPermission> {
  return permission(await Contacts.getPermissionsAsync());
}

export async function requestContactsPermission(): Promise<ContactsPermission> {
  return permission(await Contacts.requestPermissionsAsync());
}

export async function getContactsPage(offset: number, pageSize: number): Promise<AddressBookPage> {
  const r = await Contacts.getContactsAsync({ pageOffset: offset, pageSize, fields: FIELDS });
  return {
    data: (r.data ?? []).map((c) => ({
      name: c.name,
      firstName: c.firstName,
      lastName: c.lastName,
      phoneNumbers: c.phoneNumbers?.map((p) => ({ number: p.number })),
    })),
    hasNextPage: !!r.hasNextPage,
  };
}
