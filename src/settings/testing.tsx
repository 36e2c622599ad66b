// Test helpers for the account screens: a session stand-in whose user record the
// screens read and replace, as the real session container does.
import { useSyncExternalStore } from 'react';
import type { CurrentUser } from '@/services/session';

let current: CurrentUser | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function testUser(fields: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 'u-1',
    display_name: 'Awa',
    username: '',
    about: '',
    avatar: '',
    phone: '+224620000001',
    created_at: '2026-01-01T00:00:00.000Z',
    presence: true,
    read_receipts: true,
    typing_indicators: true,
    pin_enabled: false,
    recovery_email: '',
    ...fields,
  };
}

export const fakeSession = {
  setUser: jest.fn((u: CurrentUser) => {
    current = u;
    emit();
  }),
  signOut: jest.fn(async () => {
    current = null;
    emit();
  }),
  refresh: jest.fn(async () => {}),
  /** Starts a test with this record signed in (the mocks' calls forgotten). */
  reset(u: CurrentUser | null) {
    current = u;
    fakeSession.setUser.mockClear();
    fakeSession.signOut.mockClear();
    fakeSession.refresh.mockClear();
    emit();
  },
  get user() {
    return current;
  },
};

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Stands in for the module '@/services/session'. */
export const fakeAuthModule = {
  useAuth() {
    const user = useSyncExternalStore(subscribe, () => current);
    return {
      user,
      loading: false,
      keysState: 'ready',
      signIn: async () => {},
      setUser: fakeSession.setUser,
      signOut: fakeSession.signOut,
      refresh: fakeSession.refresh,
    };
  },
};
