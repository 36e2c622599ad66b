// The address book where the phone's own is absent (web, Node, tests): the cards a
// test fills in, and a permission whose answers it scripts. Nobody has been asked at first.
import type { AddressBookContact, AddressBookPage, ContactsPermission } from './addressBook.types';

export type { AddressBookContact, AddressBookPage, ContactsPermission } from './addressBook.types';

/** A scripted permission: granted, never asked, refused but askable, refused for good, or a failing call. */
export type ScriptedPermission = 'granted' | 'undetermined' | 'denied' | 'blocked' | Error;

interface Script {
  contacts: AddressBookContact[];
  permission: ScriptedPermission;
  /** What a request turns the permission into; granted when not set. */
  onRequest: ScriptedPermission;
  /** Fails every read of cards. */
  readFailure: Error | null;
}

const fresh = (): Script => ({ contacts: [], permission: 'undetermined', onRequest: 'granted', readFailure: null });
let script: Script = fresh();

/** Offsets and sizes of every page read since the last reset. */
export const addressBookReads: { offset: number; pageSize: number }[] = [];

function answer(p: ScriptedPermission): ContactsPermission {
  if (p instanceof Error) throw p;
  if (p === 'granted') return { status: 'granted', granted: true, canAskAgain: true };
  if (p === 'undetermined') return { status: 'undetermined', granted: false, canAskAgain: true };
  return { status: 'denied', granted: false, canAskAgain: p === 'denied' };
}

/** Replaces the cards of the address book. */
export function fillAddressBook(contacts: AddressBookContact[]): void {
  script.contacts = contacts.map((c) => ({ ...c, phoneNumbers: c.phoneNumbers?.map((p) => ({ ...p })) }));
}

/** Sets the permission now and, optionally, what the next requests turn it into. */
export function scriptContactsPermission(now: ScriptedPermission, onRequest?: ScriptedPermission): void {
  script.permission = now;
  if (onRequest !== undefined) script.onRequest = onRequest;
}

/** Makes every read of cards fail (null: reads work again). */
export function failAddressBookReads(err: Error | null): void {
  script.readFailure = err;
}

export function resetAddressBook(): void {
  script = fresh();
  addressBookReads.length = 0;
}

export async function getContactsPermission(): Promise<ContactsPermission> {
  return answer(script.permission);
}

export async function requestContactsPermission(): Promise<ContactsPermission> {
  if (!(script.permission instanceof Error) && script.permission !== 'blocked') script.permission = script.onRequest;
  return answer(script.permission);
}

export async function getContactsPage(offset: number, pageSize: number): Promise<AddressBookPage> {
  addressBookReads.push({ offset, pageSize });
  if (script.readFailure) throw script.readFailure;
  if (!answer(script.permission).granted) throw new Error('contacts permission missing');
  const data = script.contacts.slice(offset, offset + pageSize);
  return { data, hasNextPage: offset + data.length < script.contacts.length };
}
