// This device's local copies of sent and opened bodies, beside the app's plain storage.
import { createEntryStore } from '@/e2ee/entryStore';
import { storage } from '../storage';

export * from '@/e2ee/entryStore';

export const entries = createEntryStore({ store: storage });
export const { writeEntry, readEntry, listEntries, importEntries } = entries;
