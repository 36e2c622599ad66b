import type { CurrentUser } from '@/services/session';
import {
  avatarUploadFile,
  canSaveProfile,
  codeDigits,
  failureText,
  isValidRecoveryEmail,
  profileCardLines,
  serverSwitchOn,
  stepAfterFailedSave,
  usernameValue,
} from './accountRules';

const user = (fields: Partial<CurrentUser> = {}): CurrentUser => ({
  id: 'u1',
  display_name: 'Awa',
  username: '',
  about: 'Disponible',
  avatar: '',
  phone: '+224620000000',
  created_at: '2026-01-01T00:00:00.000Z',
  ...fields,
});

it.each([
  [' a@b.c ', true],
  ['awa.diallo@example.org', true],
  ['a@b', false],
  ['a@@b.c', false],
  ['a b@c.d', false],
  ['@b.c', false],
  ['a@.c', false],
  ['a@b.', false],
  ['a@b.c@d.e', false],
  ['a\t@b.c', false],
  ['', false],
])('recovery address %j valid: %s', (text, valid) => {
  expect(isValidRecoveryEmail(text)).toBe(valid);
});

it.each([
  ['12a34 5678', '123456'],
  ['1234', '1234'],
  ['abc', ''],
  ['٣١٢٣٤٥٦', ''],
])('the code field keeps %j as %j', (typed, kept) => {
  expect(codeDigits(typed)).toBe(kept);
});

it.each([
  [true, 400, 'change'],
  [true, 401, 'current-change'],
  [true, 403, 'current-change'],
  [true, 0, 'current-change'],
  [false, 400, 'create'],
  [false, 500, 'create'],
])('a refused save (change %s, status %s) leads to %s', (isChange, status, step) => {
  expect(stepAfterFailedSave(isChange, status)).toBe(step);
});

it.each([
  ['image/png', 'avatar.png', 'image/png'],
  ['image/webp', 'avatar.webp', 'image/webp'],
  ['image/jpeg', 'avatar.jpg', 'image/jpeg'],
  [undefined, 'avatar.jpg', 'image/jpeg'],
  ['', 'avatar.jpg', 'image/jpeg'],
])('a picture typed %j goes out as %s, %s', (mime, name, type) => {
  expect(avatarUploadFile(mime)).toEqual({ name, type });
});

it('offers the profile save only for a visible change of a non-empty name', () => {
  const u = user({ about: 'Disponible' });
  expect(canSaveProfile('   ', 'x', u, false)).toBe(false);
  expect(canSaveProfile(' Awa ', ' Disponible ', u, false)).toBe(false);
  expect(canSaveProfile('Awa', '', u, false)).toBe(true);
  expect(canSaveProfile('Awa D.', 'Disponible', u, false)).toBe(true);
  expect(canSaveProfile('Awa D.', 'Disponible', u, true)).toBe(false);
});

it('reads missing switches as on and words the profile card and username row', () => {
  expect(['read_receipts', 'typing_indicators', 'presence'].map((k) => serverSwitchOn(user(), k as never))).toEqual([true, true, true]);
  expect(serverSwitchOn(user({ presence: false }), 'presence')).toBe(false);
  expect(profileCardLines(user())).toEqual({ second: 'Disponible', third: null });
  expect(profileCardLines(user({ username: 'awa' }))).toEqual({ second: '@awa', third: 'Disponible' });
  expect([usernameValue(user()), usernameValue(user({ username: 'awa' }))]).toEqual(['Définir', '@awa']);
  expect([failureText(new Error(''), 'Repli'), failureText(new Error('Refusé'), 'Repli'), failureText('x', 'Repli')]).toEqual([
    'Repli',
    'Refusé',
    'Repli',
  ]);
});
