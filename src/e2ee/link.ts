// Device linking: the old device seals its message history under a key agreed with the new
// device over the link token (QR code or copied text) and hands it over through the backend.
// The initiator's public key travels only in the token, so the backend cannot take part in
// the agreement: a key it substitutes yields a payload that does not open.
import { TRANSFER_TIMEOUT_MS } from '@/api/client';
import type { KeyBackup } from './backup';
import type { Transport } from './deps';
import type { HistoryExport } from './entryStore';
import {
  fromBase64,
  hkdfSha256,
  KeyPair,
  randomBytes,
  secretboxOpen,
  secretboxSeal,
  toBase64,
  utf8Decode,
  utf8Encode,
  x25519,
  x25519PublicKey,
} from './primitives';
import type { ProtocolState } from './state';
import { log } from '@/lib/log';

export const LINK_PREFIX = 'ZELK-LINK:v1|';
const LINK_INFO = 'ZELK_LINK_V1';

/** "ZELK-LINK:v1|" + link id + "|" + base64 initiator key + "|" + six-digit code. */
export type LinkToken = string;

export interface LinkPayload {
  v: 1;
  history: HistoryExport;
}

export interface LinkBlob {
  n: string;
  ct: string;
}

interface InitiatorRecord {
  ephPriv: Uint8Array;
  sent: boolean;
}

interface ResponderRecord {
  ephPriv: Uint8Array;
  shared: Uint8Array | null;
}

const linkPath = (linkId: string, rest = '') => `/link/${encodeURIComponent(linkId)}${rest}`;

/** An ephemeral X25519 key pair for one link and one role. */
export function gen(random: (n: number) => Uint8Array = randomBytes): KeyPair {
  const priv = random(32);
  return { priv, pub: x25519PublicKey(priv) };
}

/** Six decimal digits from 4 random bytes read big-endian, modulo 1000000, zero-filled. */
export function code6(random: (n: number) => Uint8Array = randomBytes): string {
  const b = random(4);
  const n = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
  return String(n % 1000000).padStart(6, '0');
}

/** The link key: HKDF-SHA256 of the X25519 secret, 32 zero bytes of salt, info "ZELK_LINK_V1". */
export function deriveShared(ownPriv: Uint8Array, peerPub: Uint8Array): Uint8Array {
  if (peerPub.length !== 32) throw new Error('BAD_KEY');
  return hkdfSha256(x25519(ownPriv, peerPub), new Uint8Array(32), utf8Encode(LINK_INFO), 32);
}

export function parseToken(text: string | null | undefined): { linkId: string; ipub: string; code: string } | null {
  const t = (text ?? '').trim();
  if (!t.startsWith(LINK_PREFIX)) return null;
  const fields = t.slice(LINK_PREFIX.length).split('|');
  if (fields.length !== 3 || fields.some((f) => f === '')) return null;
  const [linkId, ipub, code] = fields;
  return { linkId, ipub, code };
}

function openBlob(text: string, key: Uint8Array): unknown {
  let plain: Uint8Array;
  try {
    const blob = JSON.parse(text) as Partial<LinkBlob>;
    plain = secretboxOpen(key, fromBase64(blob.n as string), fromBase64(blob.ct as string));
  } catch {
    throw new Error('DECRYPT_FAILED');
  }
  try {
    return JSON.parse(utf8Decode(plain));
  } catch {
    // the parser's error would quote the decrypted history
    throw new Error('DECRYPT_FAILED');
  }
}

export interface LinkDeps {
  transport: Transport;
  backup: Pick<KeyBackup, 'exportHistory' | 'importHistory'>;
  state: Pick<ProtocolState, 'ensureReady'>;
}

export type DeviceLinks = ReturnType<typeof createDeviceLinks>;

/** The links this device started or answered, kept in memory until they end. */
export function createDeviceLinks(deps: LinkDeps) {
  const initiators = new Map<string, InitiatorRecord>();
  const responders = new Map<string, ResponderRecord>();

  async function startLink(): Promise<{ linkId: string; token: LinkToken; code: string }> {
    await deps.state.ensureReady();
    const eph = gen();
    const code = code6();
    const res = await deps.transport.post('/link/start', { code });
    const linkId = res && typeof res === 'object' ? res.link_id : undefined;
    if (typeof linkId !== 'string' || linkId === '') throw new Error('Réponse de liaison invalide.');
    initiators.set(linkId, { ephPriv: eph.priv, sent: false });
    return { linkId, token: `${LINK_PREFIX}${linkId}|${toBase64(eph.pub)}|${code}`, code };
  }

  async function initiatorPoll(linkId: string): Promise<'waiting' | 'linked'> {
    const record = initiators.get(linkId);
    if (!record) return 'waiting';
    if (record.sent) return 'linked';
    const res = await deps.transport.get(linkPath(linkId));
    const rpub = res && typeof res === 'object' ? res.rpub : undefined;
    if (typeof rpub !== 'string' || rpub === '') return 'waiting';
    const key = deriveShared(record.ephPriv, fromBase64(rpub));
    const history = await deps.backup.exportHistory();
    const payload: LinkPayload = { v: 1, history };
    const nonce = randomBytes(24);
    const ct = secretboxSeal(key, nonce, utf8Encode(JSON.stringify(payload)));
    const blob: LinkBlob = { n: toBase64(nonce), ct: toBase64(ct) };
    await deps.transport.post(linkPath(linkId, '/payload'), { blob: JSON.stringify(blob) });
    record.sent = true;
    return 'linked';
  }

  async function respondLink(text: string): Promise<string> {
    await deps.state.ensureReady();
    const token = parseToken(text);
    if (!token) throw new Error('BAD_TOKEN');
    const eph = gen();
    await deps.transport.post(linkPath(token.linkId, '/respond'), { rpub: toBase64(eph.pub), code: token.code });
    const shared = deriveShared(eph.priv, fromBase64(token.ipub));
    responders.set(token.linkId, { ephPriv: eph.priv, shared });
    return token.linkId;
  }

  async function responderPoll(linkId: string): Promise<{ stage: 'waiting' } | { stage: 'done'; count: number }> {
    const record = responders.get(linkId);
    if (!record || !record.shared) return { stage: 'waiting' };
    const res = await deps.transport.get(linkPath(linkId, '/payload'), { timeoutMs: TRANSFER_TIMEOUT_MS });
    if (!res || typeof res !== 'object' || res.ready !== true || typeof res.blob !== 'string' || res.blob === '') {
      return { stage: 'waiting' };
    }
    const payload = openBlob(res.blob, record.shared);
    const raw = payload && typeof payload === 'object' ? (payload as { history?: unknown }).history : undefined;
    const history: HistoryExport = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as HistoryExport) : {};
    await deps.backup.importHistory(history);
    try {
      await deps.transport.del(linkPath(linkId));
    } catch (e) {
      // the backend forgets it at expiry
      log.debug('device link removal', e);
    }
    responders.delete(linkId);
    return { stage: 'done', count: Object.keys(history).length };
  }

  async function cancelLink(linkId: string): Promise<void> {
    initiators.delete(linkId);
    try {
      await deps.transport.del(linkPath(linkId));
    } catch (e) {
      // already gone, or the backend forgets it at expiry
      log.debug('device link cancel', e);
    }
  }

  return {
    startLink,
    initiatorPoll,
    respondLink,
    responderPoll,
    cancelLink,
  };
}
