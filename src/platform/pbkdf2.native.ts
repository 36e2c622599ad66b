// Phones: react-native-quick-crypto's native PBKDF2; null when its native module is absent
// (a development client without it, tests), so the JS form takes over.
import { CallbackPbkdf2, lazyCallbackPbkdf2 } from './pbkdf2Callback';

export const platformPbkdf2Sha256 = lazyCallbackPbkdf2(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-quick-crypto') as { pbkdf2?: CallbackPbkdf2; default?: { pbkdf2?: CallbackPbkdf2 } };
  return mod.pbkdf2 ?? mod.default?.pbkdf2;
});
