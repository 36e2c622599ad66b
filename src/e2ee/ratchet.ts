// X3DH session set-up and the double ratchet. Pure and synchronous: every operation
// works on the session it is given.
import type { X3dhInit } from '@/api/types';
import {
  aeadOpen,
  aeadSeal,
  concatBytes,
  ed25519KeyPair,
  ed25519Sign,
  ed25519Verify,
  fromBase64,
  hkdfSha256,
  hmacSha256,
  KeyPair,
  randomBytes,
  toBase64,
  utf8Encode,
  x25519,
  x25519KeyPair,
} from './primitives';

export type { KeyPair };

export interface RatchetIdentity {
  ikDH: KeyPair;
  ikSig: KeyPair;
}

export interface PrekeyBundle {
  ikDH: Uint8Array;
  ikSig: Uint8Array;
  spkPub: Uint8Array;
  spkSig: Uint8Array;
  opkId: string | null;
  opkPub: Uint8Array | null;
}

export type { X3dhInit } from '@/api/types';

export interface RatchetHeader {
  dh: Uint8Array;
  pn: number;
  n: number;
}

export interface SkippedKey {
  dhr: string;
  n: number;
  mk: string;
}

export interface RatchetSession {
  DHs: KeyPair;
  DHr: Uint8Array | null;
  RK: Uint8Array;
  CKs: Uint8Array | null;
  CKr: Uint8Array | null;
  Ns: number;
  Nr: number;
  PN: number;
  skipped: SkippedKey[];
  init: X3dhInit | null;
  recvAny: boolean;
}

export interface RatchetMessage {
  h: string;
  ct: string;
  init: X3dhInit | null;
}

const F = new Uint8Array(32).fill(0xff);
const ZERO_SALT = new Uint8Array(32);
const LABEL_X3DH = utf8Encode('ZELK_X3DH');
const LABEL_ROOT = utf8Encode('ZELK_DR_ROOT');
const LABEL_MSG = utf8Encode('ZELK_DR_MSG');
const MAX_SKIP = 256;
const HEADER_LEN = 40;
const MSG_KEY_BYTE = Uint8Array.of(0x01);
const CHAIN_KEY_BYTE = Uint8Array.of(0x02);

// ---------------------------------------------------------------- keys and signatures

export function rand32(): Uint8Array {
  return randomBytes(32);
}

export function genDH(): KeyPair {
  return x25519KeyPair();
}

export function genSigning(): KeyPair {
  return ed25519KeyPair();
}

export function signPub(pub: Uint8Array, seed: Uint8Array): Uint8Array {
  return ed25519Sign(pub, seed);
}

/** False also for malformed input; never throws. */
export function verifySig(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  return ed25519Verify(signature, message, publicKey);
}

// ---------------------------------------------------------------- KDFs

function x3dhSecret(dhs: Uint8Array[]): Uint8Array {
  return hkdfSha256(concatBytes(F, ...dhs), ZERO_SALT, LABEL_X3DH, 32);
}

function kdfRK(rk: Uint8Array, dhOut: Uint8Array): [Uint8Array, Uint8Array] {
  const out = hkdfSha256(dhOut, rk, LABEL_ROOT, 64);
  return [out.slice(0, 32), out.slice(32, 64)];
}

/** [next chain key, message key] */
function kdfCK(ck: Uint8Array): [Uint8Array, Uint8Array] {
  return [hmacSha256(ck, CHAIN_KEY_BYTE), hmacSha256(ck, MSG_KEY_BYTE)];
}

function msgCipher(mk: Uint8Array): { key: Uint8Array; nonce: Uint8Array } {
  const out = hkdfSha256(mk, ZERO_SALT, LABEL_MSG, 56);
  return { key: out.slice(0, 32), nonce: out.slice(32, 56) };
}

// ---------------------------------------------------------------- header

function encodeHeader(h: RatchetHeader): Uint8Array {
  const out = new Uint8Array(HEADER_LEN);
  out.set(h.dh, 0);
  const view = new DataView(out.buffer);
  view.setUint32(32, h.pn, false);
  view.setUint32(36, h.n, false);
  return out;
}

function decodeHeader(text: string): RatchetHeader {
  const bytes = fromBase64(text);
  if (bytes.length < HEADER_LEN) throw new Error('BAD_HEADER');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { dh: bytes.slice(0, 32), pn: view.getUint32(32, false), n: view.getUint32(36, false) };
}

// ---------------------------------------------------------------- X3DH

export function initiatorSession(identity: RatchetIdentity, bundle: PrekeyBundle): RatchetSession {
  if (!verifySig(bundle.spkSig, bundle.spkPub, bundle.ikSig)) throw new Error('BAD_SPK_SIGNATURE');
  const ek = genDH();
  const dhs = [x25519(identity.ikDH.priv, bundle.spkPub), x25519(ek.priv, bundle.ikDH), x25519(ek.priv, bundle.spkPub)];
  if (bundle.opkPub) dhs.push(x25519(ek.priv, bundle.opkPub));
  const sk = x3dhSecret(dhs);
  const DHs = genDH();
  const [RK, CKs] = kdfRK(sk, x25519(DHs.priv, bundle.spkPub));
  return {
    DHs,
    DHr: bundle.spkPub.slice(),
    RK,
    CKs,
    CKr: null,
    Ns: 0,
    Nr: 0,
    PN: 0,
    skipped: [],
    init: { ek: toBase64(ek.pub), ik: toBase64(identity.ikDH.pub), opk: bundle.opkId },
    recvAny: false,
  };
}

export function responderSession(identity: RatchetIdentity, spk: KeyPair, opkPriv: Uint8Array | null, init: X3dhInit): RatchetSession {
  const EK = fromBase64(init.ek);
  const IK = fromBase64(init.ik);
  const dhs = [x25519(spk.priv, IK), x25519(identity.ikDH.priv, EK), x25519(spk.priv, EK)];
  if (opkPriv) dhs.push(x25519(opkPriv, EK));
  return {
    DHs: { priv: spk.priv.slice(), pub: spk.pub.slice() },
    DHr: null,
    RK: x3dhSecret(dhs),
    CKs: null,
    CKr: null,
    Ns: 0,
    Nr: 0,
    PN: 0,
    skipped: [],
    init: null,
    recvAny: false,
  };
}

// ---------------------------------------------------------------- double ratchet

export function ratchetEncrypt(session: RatchetSession, plaintext: Uint8Array): RatchetMessage {
  if (!session.CKs) throw new Error('NO_SENDING_CHAIN');
  const [ck, mk] = kdfCK(session.CKs);
  session.CKs = ck;
  const header = encodeHeader({ dh: session.DHs.pub, pn: session.PN, n: session.Ns });
  session.Ns += 1;
  const { key, nonce } = msgCipher(mk);
  const ct = aeadSeal(key, nonce, plaintext, header);
  const init = session.recvAny || !session.init ? null : { ...session.init };
  return { h: toBase64(header), ct: toBase64(ct), init };
}

export function ratchetDecrypt(session: RatchetSession, msg: { h: string; ct: string }): Uint8Array {
  const header = decodeHeader(msg.h);
  const ad = encodeHeader(header);
  const ct = fromBase64(msg.ct);
  const dhText = toBase64(header.dh);

  const fromSkipped = trySkipped(session, dhText, header.n);
  if (fromSkipped) {
    const pt = open(fromSkipped, ct, ad);
    session.recvAny = true;
    return pt;
  }

  if (session.DHr === null || toBase64(session.DHr) !== dhText) {
    if (session.CKr) skipMessageKeys(session, header.pn);
    dhRatchet(session, header);
  }
  skipMessageKeys(session, header.n);
  // a header naming the current chain of a session that never received has no chain to open
  if (!session.CKr) throw new Error('NO_RECEIVING_CHAIN');
  const [ck, mk] = kdfCK(session.CKr);
  session.CKr = ck;
  session.Nr += 1;
  const pt = open(mk, ct, ad);
  session.recvAny = true;
  return pt;
}

function open(mk: Uint8Array, ct: Uint8Array, ad: Uint8Array): Uint8Array {
  const { key, nonce } = msgCipher(mk);
  return aeadOpen(key, nonce, ct, ad);
}

function trySkipped(session: RatchetSession, dhr: string, n: number): Uint8Array | null {
  const i = session.skipped.findIndex((k) => k.dhr === dhr && k.n === n);
  if (i < 0) return null;
  const [found] = session.skipped.splice(i, 1);
  return fromBase64(found.mk);
}

function dhRatchet(session: RatchetSession, header: RatchetHeader): void {
  session.PN = session.Ns;
  session.Ns = 0;
  session.Nr = 0;
  session.DHr = header.dh.slice();
  [session.RK, session.CKr] = kdfRK(session.RK, x25519(session.DHs.priv, session.DHr));
  session.DHs = genDH();
  [session.RK, session.CKs] = kdfRK(session.RK, x25519(session.DHs.priv, session.DHr));
}

function skipMessageKeys(session: RatchetSession, until: number): void {
  if (!session.CKr) return;
  if (session.Nr + MAX_SKIP < until) throw new Error('TOO_MANY_SKIPPED');
  const dhr = session.DHr ? toBase64(session.DHr) : '';
  while (session.Nr < until) {
    const [ck, mk] = kdfCK(session.CKr);
    session.CKr = ck;
    session.skipped.push({ dhr, n: session.Nr, mk: toBase64(mk) });
    session.Nr += 1;
  }
  if (session.skipped.length > MAX_SKIP) session.skipped.splice(0, session.skipped.length - MAX_SKIP);
}

// ---------------------------------------------------------------- session text

const b64OrNull = (v: Uint8Array | null) => (v ? toBase64(v) : null);

export function serializeSession(s: RatchetSession): string {
  return JSON.stringify({
    DHs: { priv: toBase64(s.DHs.priv), pub: toBase64(s.DHs.pub) },
    DHr: b64OrNull(s.DHr),
    RK: toBase64(s.RK),
    CKs: b64OrNull(s.CKs),
    CKr: b64OrNull(s.CKr),
    Ns: s.Ns,
    Nr: s.Nr,
    PN: s.PN,
    skipped: s.skipped.map((k) => ({ dhr: k.dhr, n: k.n, mk: k.mk })),
    init: s.init ? { ek: s.init.ek, ik: s.init.ik, opk: s.init.opk } : null,
    recvAny: s.recvAny,
  });
}

export function deserializeSession(text: string): RatchetSession {
  const o = JSON.parse(text);
  if (!o || typeof o !== 'object' || !o.DHs || typeof o.RK !== 'string') throw new Error('BAD_SESSION');
  const bytesOrNull = (v: unknown) => (typeof v === 'string' ? fromBase64(v) : null);
  const count = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    DHs: { priv: fromBase64(o.DHs.priv), pub: fromBase64(o.DHs.pub) },
    DHr: bytesOrNull(o.DHr),
    RK: fromBase64(o.RK),
    CKs: bytesOrNull(o.CKs),
    CKr: bytesOrNull(o.CKr),
    Ns: count(o.Ns),
    Nr: count(o.Nr),
    PN: count(o.PN),
    skipped: Array.isArray(o.skipped) ? o.skipped.map((k: SkippedKey) => ({ dhr: k.dhr, n: k.n, mk: k.mk })) : [],
    init: o.init ? { ek: o.init.ek, ik: o.init.ik, opk: o.init.opk ?? null } : null,
    recvAny: o.recvAny === true,
  };
}

export function cloneSession(session: RatchetSession): RatchetSession {
  return deserializeSession(serializeSession(session));
}
