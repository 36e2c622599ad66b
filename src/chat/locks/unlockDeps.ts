// The unlock flow's services as the app provides them.
import { api } from '@/api/client';
import { decryptPayload } from '@/services/e2ee/envelope';
import { decryptWithSecret } from '@/services/e2ee/pipeline';
import { authenticateBiometric, hasBiometricHardware, hasDeviceCredential, isBiometricEnrolled } from '@/platform/biometrics';
import { haptic } from '@/platform/haptics';
import { oneTimeMemoryFor } from './oneTimeMemory';
import { secretAttempts } from './secretAttempts';
import type { UnlockDeps } from './unlockFlow';

/** The services of a card shown to `uid` (no one-time memory without a user). */
export function appUnlockDeps(uid: string | null): UnlockDeps {
  return {
    post: (path, body) => api.post(path, body),
    decryptWithSecret,
    decryptPayload: (envelope, options) => decryptPayload(envelope, options),
    haptic,
    biometrics: {
      hasHardware: hasBiometricHardware,
      isEnrolled: isBiometricEnrolled,
      hasDeviceCredential,
      authenticate: authenticateBiometric,
    },
    attempts: secretAttempts,
    oneTime: uid ? oneTimeMemoryFor(uid) : null,
    now: () => Date.now(),
  };
}
