// The app's key backup, over the REST client and its storage.
import { api } from '@/api/client';
import { createKeyBackup } from '@/e2ee/backup';
import { storage } from '../storage';
import * as entries from './entryStore';
import * as state from './state';

export * from '@/e2ee/backup';

export const keyBackup = createKeyBackup({ transport: api, store: storage, entries, state });
export const { createBackup, getBackupStatus, restoreBackup, deleteBackup, exportHistory, importHistory } = keyBackup;
