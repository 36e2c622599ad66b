/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its own copy of the module after setting its mocks */
import type { PhoneAuthProvider, ProviderUser } from '@/platform/phoneAuth.types';

type Wrapper = typeof import('./phoneAuth');

function user(token: string, phoneNumber: string | null = '+224620000000'): ProviderUser {
  return { phoneNumber, getIdToken: jest.fn(async () => token) };
}

function fakeProvider() {
  let listener: ((u: ProviderUser | null) => void) | null = null;
  const state = { current: null as ProviderUser | null, result: { user: user('tok-1') } as { user?: ProviderUser | null } | null };
  const provider: PhoneAuthProvider & { emit(u: ProviderUser | null): void } = {
    signInWithPhoneNumber: jest.fn(async () => ({ confirm: jest.fn(async () => state.result) })),
    currentUser: () => state.current,
    onAuthStateChanged: jest.fn((l) => {
      listener = l;
      return () => {
        listener = null;
      };
    }),
    signOut: jest.fn(async () => {
      throw new Error('already signed out');
    }),
    emit: (u) => listener?.(u),
  };
  return { provider, state };
}

/** A fresh copy of the wrapper over the given provider loader. */
function load(loader: () => PhoneAuthProvider | null): Wrapper {
  let mod!: Wrapper;
  jest.isolateModules(() => {
    jest.doMock('@/platform/phoneAuth', () => ({ loadPhoneAuthProvider: jest.fn(loader) }));
    mod = require('./phoneAuth');
  });
  return mod;
}

describe('describeFirebaseError', () => {
  const { describeFirebaseError } = load(() => null);

  it.each([
    [{ code: 'auth/too-many-requests' }, 'Trop de tentatives depuis cet appareil. Réessayez plus tard.'],
    [{ code: 'too-many-requests' }, 'Trop de tentatives depuis cet appareil. Réessayez plus tard.'],
    [{ code: 'auth/invalid-verification-code' }, 'Code incorrect. Vérifiez les 6 chiffres reçus par SMS.'],
    [{ code: 'auth/session-expired' }, 'Ce code a expiré. Demandez un nouveau SMS.'],
    [{ code: 'auth/network-request-failed' }, 'Pas de connexion. Vérifiez votre réseau et réessayez.'],
    [{ code: 'auth/captcha-check-failed' }, "Cette version de l'application n'est pas autorisée à envoyer des SMS."],
    [{ code: 'auth/billing-not-enabled' }, 'La connexion par SMS est momentanément indisponible. Réessayez dans quelques instants.'],
    [{ code: 'auth/unknown', message: '[auth/unknown] Le service a refusé.' }, 'Le service a refusé.'],
    [{ code: 'auth/unknown', message: '[auth/unknown]' }, 'Une erreur est survenue. Réessayez.'],
    [{ code: 'auth/unknown', message: '[auth/unknown]   ' }, 'Une erreur est survenue. Réessayez.'],
    [{ message: 'no [tag] at the start' }, 'no [tag] at the start'],
    [{ message: '[unclosed\n] tag' }, '[unclosed\n] tag'],
    [new Error('Vérification incomplète. Réessayez.'), 'Vérification incomplète. Réessayez.'],
    [null, 'Une erreur est survenue. Réessayez.'],
    [{}, 'Une erreur est survenue. Réessayez.'],
  ])('%j → %s', (error, text) => {
    expect(describeFirebaseError(error)).toBe(text);
  });
});

describe('with the provider unavailable', () => {
  it.each([
    ['answers null', () => null],
    [
      'throws while loading',
      () => {
        throw new Error('no default app');
      },
    ],
  ])('when the loader %s, everything reports unavailable', async (_l, loader) => {
    const w = load(loader);
    expect(w.nativePhoneAuthAvailable()).toBe(false);
    await expect(w.startPhoneVerification('+224620000000')).rejects.toThrow("La vérification par SMS nécessite l'application installée.");
    const off = w.onPhoneAutoVerified(jest.fn());
    expect(typeof off).toBe('function');
    expect(() => off()).not.toThrow();
    await expect(w.firebaseSignOut()).resolves.toBeUndefined();
    expect(w.getPendingPhoneSession()).toBeNull();
  });

  it('tries the provider once per process and never again', async () => {
    const loader = jest.fn(() => null);
    const w = load(loader);
    w.nativePhoneAuthAvailable();
    await expect(w.startPhoneVerification('+1')).rejects.toThrow();
    w.onPhoneAutoVerified(jest.fn());
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('with the provider available', () => {
  it('confirms a code into a fresh ID token of the verified user', async () => {
    const { provider, state } = fakeProvider();
    const w = load(() => provider);
    expect(w.nativePhoneAuthAvailable()).toBe(true);
    const session = await w.startPhoneVerification('+224620000000');
    expect(session.phone).toBe('+224620000000');
    await expect(session.confirm('123456')).resolves.toBe('tok-1');
    expect(state.result!.user!.getIdToken).toHaveBeenCalledWith(true);
  });

  it('falls back to the current user when the result has none, and fails without either', async () => {
    const { provider, state } = fakeProvider();
    const w = load(() => provider);
    const session = await w.startPhoneVerification('+224620000000');
    state.result = { user: null };
    state.current = user('tok-auto');
    await expect(session.confirm('123456')).resolves.toBe('tok-auto');
    state.current = null;
    state.result = null;
    await expect(session.confirm('123456')).rejects.toThrow('Vérification incomplète. Réessayez.');
  });

  it('passes provider errors through with their code', async () => {
    const { provider } = fakeProvider();
    const err = Object.assign(new Error('bad'), { code: 'auth/invalid-phone-number' });
    (provider.signInWithPhoneNumber as jest.Mock).mockRejectedValueOnce(err);
    const w = load(() => provider);
    await expect(w.startPhoneVerification('+0')).rejects.toBe(err);
  });

  it('resend starts a new verification for the same number and leaves the old session as it was', async () => {
    const { provider } = fakeProvider();
    const w = load(() => provider);
    const first = await w.startPhoneVerification('+224620000000');
    w.setPendingPhoneSession(first);
    const second = await first.resend();
    expect(second).not.toBe(first);
    expect(second.phone).toBe('+224620000000');
    expect(provider.signInWithPhoneNumber).toHaveBeenCalledTimes(2);
    expect(w.getPendingPhoneSession()).toBe(first);
    w.setPendingPhoneSession(second);
    expect(w.getPendingPhoneSession()).toBe(second);
    w.setPendingPhoneSession(null);
    expect(w.getPendingPhoneSession()).toBeNull();
  });

  it('reports automatic verification only for a user with a phone number, and not after unsubscribing', async () => {
    const { provider } = fakeProvider();
    const w = load(() => provider);
    const cb = jest.fn();
    const off = w.onPhoneAutoVerified(cb);
    provider.emit(null);
    provider.emit(user('tok-none', null));
    const failing = user('x');
    (failing.getIdToken as jest.Mock).mockRejectedValueOnce(new Error('token refused'));
    provider.emit(failing);
    provider.emit(user('tok-auto'));
    await new Promise((r) => setTimeout(r, 0));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith('tok-auto');
    const late = user('tok-late');
    let release: (t: string) => void = () => undefined;
    (late.getIdToken as jest.Mock).mockReturnValueOnce(new Promise((r) => (release = r)));
    const again = w.onPhoneAutoVerified(cb);
    provider.emit(late);
    again();
    release('tok-late');
    await new Promise((r) => setTimeout(r, 0));
    expect(cb).toHaveBeenCalledTimes(1);
    off();
  });

  it('swallows sign-out errors', async () => {
    const { provider } = fakeProvider();
    const w = load(() => provider);
    await expect(w.firebaseSignOut()).resolves.toBeUndefined();
    expect(provider.signOut).toHaveBeenCalled();
  });
});

describe('attestation', () => {
  it('starts once and gives null without a token, even when the platform fails', async () => {
    let mod!: Wrapper;
    const start = jest.fn(async () => {
      throw new Error('no attestation service');
    });
    jest.isolateModules(() => {
      jest.doMock('@/platform/attestation', () => ({ startAttestation: start, attestationToken: jest.fn(async () => null) }));
      mod = require('./phoneAuth');
    });
    await mod.initAppCheck();
    await mod.initAppCheck();
    expect(start).toHaveBeenCalledTimes(1);
    await expect(mod.getAppCheckToken()).resolves.toBeNull();
  });

  it('gives the platform token, and null when reading it fails', async () => {
    let mod!: Wrapper;
    const token = jest.fn(async (): Promise<string | null> => 'att-1');
    jest.isolateModules(() => {
      jest.doMock('@/platform/attestation', () => ({ startAttestation: jest.fn(async () => {}), attestationToken: token }));
      mod = require('./phoneAuth');
    });
    void mod.initAppCheck();
    await expect(mod.getAppCheckToken()).resolves.toBe('att-1');
    token.mockRejectedValueOnce(new Error('expired'));
    await expect(mod.getAppCheckToken()).resolves.toBeNull();
  });
});
