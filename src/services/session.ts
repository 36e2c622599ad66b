// The session as features read it: the signed-in user, key readiness and the session's
// operations, through `useAuth`. The app shell's session container provides it.
import { createContext, useContext } from 'react';

/** The signed-in user's own record, kept whole as the backend sends it. */
export type CurrentUser = {
  id: string;
  display_name: string;
  username: string;
  about: string;
  avatar: string;
  phone: string;
  created_at: string;
  presence?: boolean;
  read_receipts?: boolean;
  typing_indicators?: boolean;
  pin_enabled?: boolean;
  recovery_email?: string | null;
  [field: string]: unknown;
};

export type KeysState = 'pending' | 'ready' | 'failed' | 'none';

export type AuthContext = {
  user: CurrentUser | null;
  loading: boolean;
  keysState: KeysState;
  signIn: (token: string, user: CurrentUser) => Promise<void>;
  signOut: () => Promise<void>;
  setUser: (user: CurrentUser) => void;
  refresh: () => Promise<void>;
};

export const CACHED_USER_KEY = 'zelk_cached_user';
/** The people suggested to the signed-in account, cached on the device. */
export const SUGGESTED_CACHE_KEY = 'zelk_suggested_cache_v1';

const fallback: AuthContext = {
  user: null,
  loading: true,
  keysState: 'pending',
  signIn: async () => {},
  signOut: async () => {},
  setUser: () => {},
  refresh: async () => {},
};

/** The session as the screens read it; the app shell's provider fills it. */
export const authContext = createContext<AuthContext>(fallback);

export function useAuth(): AuthContext {
  return useContext(authContext);
}
