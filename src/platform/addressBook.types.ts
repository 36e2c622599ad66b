// What every form of the address book offers: the contacts permission and paged reads.

/** The system's answer about the contacts permission. */
export interface ContactsPermission {
  /** "granted", "denied" (refused) or "undetermined" (never asked). */
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  /** Whether the system would still show its question (false once refused for good). */
  canAskAgain: boolean;
}

/** One card of the address book, with only the fields the app reads. */
export interface AddressBookContact {
  name?: string;
  firstName?: string;
  lastName?: string;
  phoneNumbers?: { number?: string }[];
}

/** One page of cards from an offset, and whether more follow. */
export interface AddressBookPage {
  data: AddressBookContact[];
  hasNextPage: boolean;
}
