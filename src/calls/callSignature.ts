// Signed call descriptions: each party signs the DTLS fingerprints of its offer
// or answer with its device's identity key (Ed25519), and checks the other
// party's against the signing keys the key directory lists for that user, so a
// relay that swaps a fingerprint cannot sit in the middle of the call.
import { api } from '@/api/client';
import { getRatchetIdentity } from '@/services/e2ee/identity';
import { ed25519Sign, ed25519Verify, fromBase64, toBase64, utf8Encode } from '@/e2ee/primitives';
import { ensureReady, getMyDeviceId, getMyUserId } from '@/services/e2ee/state';
import { log } from '@/lib/log';
import type { SignalAuth, SignedPart } from '@/platform/callRoom';

/** What travels beside a description: the signing device and its signature (base64). */
export type CallSignature = { device: string; sig: string };

/** The signed text: the call, the signer, the description's type and its fingerprints. */
export function signedText(callId: string, userId: string, part: SignedPart): Uint8Array {
  return utf8Encode(['ZELK-CALL-SDP:v1', callId, userId, part.type, part.fingerprints.join(',')].join('|'));
}

export interface SignatureDeps {
  /** This device once its keys are ready: user, device id and Ed25519 seed. */
  me(): Promise<{ userId: string; deviceId: string; seed: Uint8Array }>;
  /** The signing keys of a user's devices, by device id, as the key directory lists them now. */
  signingKeys(userId: string): Promise<Map<string, Uint8Array>>;
  warn(text: string): void;
}

export const defaultSignatureDeps: SignatureDeps = {
  me: async () => {
    await ensureReady();
    const userId = getMyUserId();
    const deviceId = getMyDeviceId();
    const seed = getRatchetIdentity()?.ikSig.priv;
    if (!userId || !deviceId || !seed) throw new Error('NOT_READY');
    return { userId, deviceId, seed };
  },
  signingKeys: async (userId) => {
    const res = await api.post('/keys/bundle', { user_ids: [userId] });
    const keys = new Map<string, Uint8Array>();
    for (const d of Array.isArray(res?.devices) ? res.devices : []) {
      if (d?.user_id !== userId || typeof d.id !== 'string' || typeof d.ik_sig !== 'string' || d.ik_sig === '') continue;
      try {
        const key = fromBase64(d.ik_sig);
        if (key.length === 32) keys.set(d.id, key);
      } catch (e) {
        // one unreadable entry leaves the others
        log.debug('call signing key', e);
      }
    }
    return keys;
  },
  // a refused signature is worth a line in production too, where the app's logger is silent
  warn: (text) => console.warn(text),
};

/** Signs this device's descriptions in call `callId` and checks those of `peerId`, the other party. */
export function callSignalAuth(callId: string, peerId: string | null, deps: SignatureDeps = defaultSignatureDeps): SignalAuth {
  return {
    sign: async (part) => {
      const me = await deps.me();
      const signature: CallSignature = { device: me.deviceId, sig: toBase64(ed25519Sign(signedText(callId, me.userId, part), me.seed)) };
      return signature;
    },
    verify: async (from, part, signature) => {
      const refuse = (why: string) => {
        deps.warn(`Call ${callId}: ${why}; the call ends`);
        return false;
      };
      try {
        if (!peerId || from !== peerId) return refuse('a description from someone other than the other party');
        const s = signature as Partial<CallSignature> | null | undefined;
        if (!s || typeof s.device !== 'string' || typeof s.sig !== 'string') return refuse('an unsigned description');
        if (part.fingerprints.length === 0) return refuse('a description without a DTLS fingerprint');
        const key = (await deps.signingKeys(peerId)).get(s.device);
        if (!key) return refuse('a description signed by a device the key directory does not list');
        if (!ed25519Verify(fromBase64(s.sig), signedText(callId, peerId, part), key)) return refuse('a wrong signature on a description');
        return true;
      } catch (e) {
        log.debug('call signature check', e);
        return refuse('a signature that could not be checked');
      }
    },
  };
}
