import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import React from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { readClipboardText } from '@/platform/clipboard';
import { stub } from '@/shared/testing/screens';
import { Backup } from './BackupScreen';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard.fake'));
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));
const mockSvc = {
  getBackupStatus: jest.fn(),
  createBackup: jest.fn(),
  restoreBackup: jest.fn(),
  deleteBackup: jest.fn(),
  generatePhrase: jest.fn(),
};
jest.mock('@/services/e2ee/backup', () => ({
  getBackupStatus: (...a: unknown[]) => mockSvc.getBackupStatus(...a),
  createBackup: (...a: unknown[]) => mockSvc.createBackup(...a),
  restoreBackup: (...a: unknown[]) => mockSvc.restoreBackup(...a),
  deleteBackup: (...a: unknown[]) => mockSvc.deleteBackup(...a),
  generatePhrase: () => mockSvc.generatePhrase(),
}));
jest.mock('@/services/e2ee/state', () => ({ ensureReady: async () => undefined, getMyUserId: () => 'u1' }));
const mockResolved: string[] = [];
jest.mock('@/services/e2ee/newDevice', () => ({ resolveNewDevice: async (uid: string) => void mockResolved.push(uid) }));

const WORDS = Array.from({ length: 24 }, (_, i) => `mot${i + 1}`);
const PHRASE = WORDS.join(' ');
const ACTIVE = { exists: true, updated_at: '2027-01-05T09:03:00.000Z', size: 2048, method: 'phrase' };

beforeEach(() => {
  jest.useFakeTimers();
  for (const f of Object.values(mockSvc)) f.mockReset();
  mockSvc.getBackupStatus.mockResolvedValue({ exists: false });
  mockSvc.generatePhrase.mockReturnValue(PHRASE);
  mockSvc.createBackup.mockResolvedValue({ historyCount: 2, size: 900 });
  mockSvc.restoreBackup.mockResolvedValue({ historyCount: 1, keysRestored: true });
  mockSvc.deleteBackup.mockResolvedValue(undefined);
  mockHaptics.length = 0;
  mockResolved.length = 0;
});
afterEach(() => jest.useRealTimers());

async function open(url = '/backup') {
  renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: stub('home'), backup: Backup, other: stub('other') },
    { initialUrl: url },
  );
  await act(async () => undefined);
}

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => undefined);
};
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const refocus = async () => {
  await act(async () => router.push('/other'));
  await act(async () => router.back());
};

describe('status', () => {
  it('shows an active backup with its date, size and method, and offers an update and deletion', async () => {
    mockSvc.getBackupStatus.mockResolvedValue(ACTIVE);
    await open();
    expect(screen.getByText('Sauvegarde active')).toBeTruthy();
    expect(screen.getByTestId('backup-status-line').props.children).toMatch(/^\d\d janv\. 2027 \d\d:03 · 2\.0 Ko · phrase de 24 mots$/);
    expect(screen.getByText('Mettre à jour la sauvegarde')).toBeTruthy();
    expect(screen.getByTestId('backup-delete-open')).toBeTruthy();
  });

  it('does not call a failed load "Aucune sauvegarde" and keeps creation off until a load succeeds', async () => {
    mockSvc.getBackupStatus.mockRejectedValue(new TypeError('Network request failed'));
    await open();
    expect(screen.queryByText('Aucune sauvegarde')).toBeNull();
    expect(screen.getByText('État inconnu')).toBeTruthy();
    expect(disabled('backup-create')).toBe(true);
    await press('backup-create');
    expect(screen.queryByTestId('method-phrase')).toBeNull();
    expect(screen.queryByTestId('backup-delete-open')).toBeNull();

    mockSvc.getBackupStatus.mockResolvedValue({ exists: false });
    await refocus();
    expect(screen.getByText('Aucune sauvegarde')).toBeTruthy();
    expect(disabled('backup-create')).toBe(false);
  });

  it('opens the restore form once for restore = "1" and an existing backup', async () => {
    mockSvc.getBackupStatus.mockResolvedValue(ACTIVE);
    await open('/backup?restore=1');
    expect(screen.getByTestId('restore-input')).toBeTruthy();
    await press('restore-cancel');
    await refocus();
    expect(screen.queryByTestId('restore-input')).toBeNull();
    expect(screen.getByText('Sauvegarde active')).toBeTruthy();
  });

  it('opens no form for restore = "1" without a backup', async () => {
    await open('/backup?restore=1');
    expect(screen.getByText('Aucune sauvegarde')).toBeTruthy();
    expect(screen.queryByTestId('restore-input')).toBeNull();
  });

  it('deletes after the dialog and reloads the status', async () => {
    mockSvc.getBackupStatus.mockResolvedValue(ACTIVE);
    await open();
    await press('backup-delete-open');
    expect(screen.getByText('Supprimer la sauvegarde ?')).toBeTruthy();
    mockSvc.getBackupStatus.mockResolvedValue({ exists: false });
    await press('backup-delete-confirm');
    expect(mockSvc.deleteBackup).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Aucune sauvegarde')).toBeTruthy();
  });
});

describe('creating', () => {
  it('shows the 24 words in order, copies them, and creates only once the box is ticked', async () => {
    await open();
    await press('backup-create');
    await press('method-phrase');
    for (let i = 0; i < 24; i++) expect(screen.getByTestId(`word-${i}`).props.children).toBe(WORDS[i]);
    await press('phrase-copy');
    expect(await readClipboardText()).toBe(PHRASE);
    expect(screen.getByText('Copié')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Copier la phrase')).toBeTruthy();

    expect(disabled('phrase-create')).toBe(true);
    await press('phrase-saved-toggle');
    expect(disabled('phrase-create')).toBe(false);
    mockSvc.getBackupStatus.mockResolvedValue(ACTIVE);
    await press('phrase-create');
    expect(mockSvc.createBackup).toHaveBeenCalledWith(PHRASE, 'phrase');
    expect(screen.getByTestId('backup-result').props.children).toBe('Sauvegarde chiffrée créée (2 messages inclus).');
    expect(mockHaptics).toContain('success');
    await press('done-ok');
    expect(screen.getByText('Sauvegarde active')).toBeTruthy();
  });

  it('keeps the phrase and shows the one failure text when creation fails', async () => {
    mockSvc.createBackup.mockRejectedValue(new Error('NOT_READY'));
    await open();
    await press('backup-create');
    await press('method-phrase');
    await press('phrase-saved-toggle');
    await press('phrase-create');
    expect(screen.getByText('La création de la sauvegarde a échoué. Réessayez.')).toBeTruthy();
    expect(screen.getByTestId('word-0').props.children).toBe('mot1');
  });

  it('checks the passphrase: the trimmed length first, then the confirmation', async () => {
    await open();
    await press('backup-create');
    await press('method-passphrase');
    const type = (a: string, b: string) => {
      fireEvent.changeText(screen.getByTestId('passphrase-input'), a);
      fireEvent.changeText(screen.getByTestId('passphrase-confirm'), b);
    };
    type('abcdefg', 'abcdefg');
    await press('passphrase-create');
    expect(screen.getByText('Le mot de passe doit contenir au moins 8 caractères.')).toBeTruthy();
    type('        a', '        a');
    await press('passphrase-create');
    expect(screen.getByText('Le mot de passe doit contenir au moins 8 caractères.')).toBeTruthy();
    type('abcdefgh', 'abcdefgx');
    await press('passphrase-create');
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeTruthy();
    expect(mockSvc.createBackup).not.toHaveBeenCalled();
    mockSvc.createBackup.mockResolvedValue({ historyCount: 0, size: 300 });
    type('abcdefgh', 'abcdefgh');
    await press('passphrase-create');
    expect(mockSvc.createBackup).toHaveBeenCalledWith('abcdefgh', 'passphrase');
    expect(screen.getByTestId('backup-result').props.children).toBe('Sauvegarde chiffrée créée (0 message inclus).');
  });
});

describe('restoring', () => {
  it('does nothing for white space, restores the text as typed and marks the new device resolved', async () => {
    await open();
    await press('backup-restore-open');
    fireEvent.changeText(screen.getByTestId('restore-input'), '   \n ');
    expect(disabled('restore-confirm')).toBe(true);
    fireEvent.changeText(screen.getByTestId('restore-input'), '  Mot1  mot2 ');
    await press('restore-confirm');
    expect(mockSvc.restoreBackup).toHaveBeenCalledWith('  Mot1  mot2 ');
    expect(mockResolved).toEqual(['u1']);
    expect(screen.getByTestId('backup-result').props.children).toBe('Restauration réussie. 1 message restauré.');
  });

  it.each([
    [new Error('NO_BACKUP'), 'Aucune sauvegarde trouvée pour ce compte.'],
    [new Error('WRONG_SECRET'), 'Phrase ou mot de passe incorrect.'],
    [new TypeError('Network request failed'), 'La restauration a échoué. Vérifiez votre connexion et réessayez.'],
  ])('shows %p as "%s" and keeps the text', async (err, text) => {
    mockSvc.restoreBackup.mockRejectedValue(err);
    await open();
    await press('backup-restore-open');
    fireEvent.changeText(screen.getByTestId('restore-input'), 'mot1 mot2');
    await press('restore-confirm');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('restore-input').props.value).toBe('mot1 mot2');
    expect(mockResolved).toEqual([]);
  });
});
