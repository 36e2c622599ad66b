import { copySecret } from './clipboardGuard';
import { createdText, formatBackupDate, formatBackupSize, passphraseError, restoredText, restoreErrorText, statusLine } from './rules';
import { copyText, readClipboardText } from '@/platform/clipboard';

jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard.fake'));

describe('backup screen texts', () => {
  it.each([
    [0, 'Sauvegarde chiffrée créée (0 message inclus).'],
    [1, 'Sauvegarde chiffrée créée (1 message inclus).'],
    [2, 'Sauvegarde chiffrée créée (2 messages inclus).'],
  ])('created with %i entries', (n, text) => expect(createdText(n)).toBe(text));

  it.each([
    [1, 'Restauration réussie. 1 message restauré.'],
    [2, 'Restauration réussie. 2 messages restaurés.'],
  ])('restored %i entries', (n, text) => expect(restoredText(n)).toBe(text));

  it('says when the keys of a revoked device were not taken over', () => {
    expect(restoredText(3, false)).toBe(
      "Restauration réussie. 3 messages restaurés. Les clés de l'appareil révoqué n'ont pas été restaurées : cet appareil garde les siennes.",
    );
  });

  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [512, '512 o'],
    [1023, '1023 o'],
    [2048, '2.0 Ko'],
    [1536, '1.5 Ko'],
  ])('size %p reads "%s"', (size, text) => expect(formatBackupSize(size)).toBe(text));

  it('dates in two-digit day, French short month, year, hours and minutes; empty when unreadable', () => {
    const d = new Date(2027, 0, 5, 9, 3);
    expect(formatBackupDate(d.toISOString())).toBe('05 janv. 2027 09:03');
    expect(formatBackupDate(new Date(2026, 7, 21, 23, 59).toISOString())).toBe('21 août 2026 23:59');
    expect(formatBackupDate('')).toBe('');
    expect(formatBackupDate('hier')).toBe('');
  });

  it('labels the method, the phrase for anything but a passphrase', () => {
    const at = new Date(2027, 0, 5, 9, 3).toISOString();
    expect(statusLine({ exists: true, updated_at: at, size: 512, method: 'passphrase' })).toBe(
      '05 janv. 2027 09:03 · 512 o · mot de passe',
    );
    expect(statusLine({ exists: true, updated_at: at, size: 2048 })).toBe('05 janv. 2027 09:03 · 2.0 Ko · phrase de 24 mots');
  });

  it.each<[unknown, string]>([
    [new Error('NO_BACKUP'), 'Aucune sauvegarde trouvée pour ce compte.'],
    [new Error('WRONG_SECRET'), 'Phrase ou mot de passe incorrect.'],
    [new Error('BAD_BACKUP'), 'La sauvegarde est illisible ou endommagée.'],
    [new TypeError('Network request failed'), 'La restauration a échoué. Vérifiez votre connexion et réessayez.'],
    [new Error('Sauvegarde illisible.'), 'La restauration a échoué. Vérifiez votre connexion et réessayez.'],
    [null, 'La restauration a échoué. Vérifiez votre connexion et réessayez.'],
  ])('restore failure %p reads "%s"', (err, text) => expect(restoreErrorText(err)).toBe(text));

  it.each<[string, string, string | null]>([
    ['abcdefg', 'abcdefg', 'Le mot de passe doit contenir au moins 8 caractères.'],
    ['        a', '        a', 'Le mot de passe doit contenir au moins 8 caractères.'],
    ['abcdefgh', 'abcdefgi', 'Les mots de passe ne correspondent pas.'],
    ['abcdefgh', 'abcdefgh', null],
    ['  abcd efgh ', '  abcd efgh ', null],
  ])('passphrase %j / %j', (p, c, text) => expect(passphraseError(p, c)).toBe(text));
});

describe('the copied phrase', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is cleared 60 s later while the clipboard still holds it, and left alone once replaced', async () => {
    await copySecret('mot mot mot');
    await jest.advanceTimersByTimeAsync(59999);
    expect(await readClipboardText()).toBe('mot mot mot');
    await jest.advanceTimersByTimeAsync(1);
    expect(await readClipboardText()).toBe('');

    await copySecret('mot mot mot');
    await copyText('autre chose');
    await jest.advanceTimersByTimeAsync(60000);
    expect(await readClipboardText()).toBe('autre chose');
  });
});
