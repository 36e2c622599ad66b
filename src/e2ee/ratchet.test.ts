import { fromBase64, toBase64 } from './primitives';
import {
  cloneSession,
  deserializeSession,
  genDH,
  genSigning,
  initiatorSession,
  PrekeyBundle,
  rand32,
  ratchetDecrypt,
  ratchetEncrypt,
  RatchetMessage,
  RatchetSession,
  responderSession,
  serializeSession,
  signPub,
  verifySig,
  X3dhInit,
} from './ratchet';

function device(withOpk: boolean) {
  const identity = { ikDH: genDH(), ikSig: genSigning() };
  const spk = genDH();
  const opk = genDH();
  const bundle: PrekeyBundle = {
    ikDH: identity.ikDH.pub,
    ikSig: identity.ikSig.pub,
    spkPub: spk.pub,
    spkSig: signPub(spk.pub, identity.ikSig.priv),
    opkId: withOpk ? 'opk1' : null,
    opkPub: withOpk ? opk.pub : null,
  };
  return { identity, spk, opk, bundle };
}

/** Alice opens a session to Bob; `answer` builds Bob's responder session from an init. */
function setup(withOpk = true) {
  const alice = device(false);
  const bob = device(withOpk);
  const a = initiatorSession(alice.identity, bob.bundle);
  const answer = (init: X3dhInit, opkPriv: Uint8Array | null = init.opk ? bob.opk.priv : null) =>
    responderSession(bob.identity, bob.spk, opkPriv, init);
  return { alice, bob, a, answer };
}

const b64 = (m: RatchetMessage) => ({ h: m.h, ct: m.ct });
const headerBytes = (m: RatchetMessage) => fromBase64(m.h);
const sendMany = (s: RatchetSession, n: number) =>
  Array.from({ length: n }, () => {
    const pt = rand32();
    return { pt, msg: ratchetEncrypt(s, pt) };
  });

it('draws real random keys', () => {
  expect(toBase64(rand32())).not.toBe(toBase64(rand32()));
});

describe('signatures', () => {
  it('verifies a signed prekey and refuses anything else without throwing', () => {
    const sig = genSigning();
    const spk = genDH();
    const s = signPub(spk.pub, sig.priv);
    expect(s).toHaveLength(64);
    expect(verifySig(s, spk.pub, sig.pub)).toBe(true);
    expect(verifySig(s, genDH().pub, sig.pub)).toBe(false);
    expect(verifySig(s, spk.pub, genSigning().pub)).toBe(false);
    expect(verifySig(s.slice(0, 63), spk.pub, sig.pub)).toBe(false);
    expect(verifySig(s, spk.pub, new Uint8Array(5))).toBe(false);
  });

  it('refuses a bundle whose signed prekey signature does not verify', () => {
    const bob = device(true);
    const other = genSigning();
    const alice = device(false);
    const forged = { ...bob.bundle, spkSig: signPub(bob.spk.pub, other.priv) };
    expect(() => initiatorSession(alice.identity, forged)).toThrow('BAD_SPK_SIGNATURE');
    const swapped = { ...bob.bundle, spkPub: genDH().pub };
    expect(() => initiatorSession(alice.identity, swapped)).toThrow('BAD_SPK_SIGNATURE');
  });
});

describe.each([
  ['with a one-time prekey', true],
  ['without a one-time prekey', false],
])('session %s', (_label, withOpk) => {
  it('exchanges messages both ways and carries the init until the first answer', () => {
    const { alice, a, answer } = setup(withOpk);
    const first = sendMany(a, 2);
    for (const { msg } of first) {
      expect(msg.init).toEqual({ ek: expect.any(String), ik: toBase64(alice.identity.ikDH.pub), opk: withOpk ? 'opk1' : null });
    }
    const b = answer(first[0].msg.init as X3dhInit);
    expect(() => ratchetEncrypt(b, rand32())).toThrow('NO_SENDING_CHAIN');
    for (const { pt, msg } of first) expect(ratchetDecrypt(b, b64(msg))).toEqual(pt);

    const reply = sendMany(b, 2);
    expect(reply.every((r) => r.msg.init === null)).toBe(true);
    // still no answer opened: the init stays on
    expect(ratchetEncrypt(a, rand32()).init).not.toBeNull();
    for (const { pt, msg } of reply) expect(ratchetDecrypt(a, b64(msg))).toEqual(pt);

    const after = sendMany(a, 2);
    expect(after.every((r) => r.msg.init === null)).toBe(true);
    // the message sealed before the answer was skipped at Bob's side, then the new chain
    for (const { pt, msg } of after) expect(ratchetDecrypt(b, b64(msg))).toEqual(pt);
    expect(a.recvAny && b.recvAny).toBe(true);
  });
});

it('fails the first message when the responder lacks the one-time prekey the init names', () => {
  const { a, answer } = setup(true);
  const { msg } = sendMany(a, 1)[0];
  expect(() => ratchetDecrypt(answer(msg.init as X3dhInit, null), b64(msg))).toThrow();
});

describe('header', () => {
  it('is dh, pn, n big-endian in 40 bytes', () => {
    const { a, answer } = setup();
    const [m0, m1] = sendMany(a, 2);
    expect(m1.msg.h).toHaveLength(56);
    const h = headerBytes(m1.msg);
    expect(h).toHaveLength(40);
    expect(toBase64(h.slice(0, 32))).toBe(toBase64(a.DHs.pub));
    expect(Array.from(h.slice(32, 40))).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    expect(fromBase64(m1.msg.ct)).toHaveLength(48);

    // after a DH step pn counts the previous sending chain
    const b = answer(m0.msg.init as X3dhInit);
    ratchetDecrypt(b, b64(m0.msg));
    ratchetDecrypt(a, b64(sendMany(b, 1)[0].msg));
    const next = headerBytes(sendMany(a, 1)[0].msg);
    expect(Array.from(next.slice(32, 40))).toEqual([0, 0, 0, 2, 0, 0, 0, 0]);
  });

  it('refuses a change of any header or ciphertext byte, leaving the original openable', () => {
    const { a, answer } = setup();
    const { pt, msg } = sendMany(a, 1)[0];
    const b = answer(msg.init as X3dhInit);
    const h = headerBytes(msg);
    const ct = fromBase64(msg.ct);
    const opened: number[] = [];
    for (let i = 0; i < h.length + ct.length; i++) {
      const h2 = h.slice();
      const ct2 = ct.slice();
      if (i < h.length) h2[i] ^= 0x01;
      else ct2[i - h.length] ^= 0x80;
      try {
        ratchetDecrypt(cloneSession(b), { h: toBase64(h2), ct: toBase64(ct2) });
        opened.push(i);
      } catch {
        // refused, as it must be
      }
    }
    expect(opened).toEqual([]);
    expect(ratchetDecrypt(b, b64(msg))).toEqual(pt);
  });
});

describe('out-of-order delivery', () => {
  it('opens 3, 0, 1, 2 on one chain, each exactly once', () => {
    const { a, answer } = setup();
    const sent = sendMany(a, 4);
    const b = answer(sent[0].msg.init as X3dhInit);
    expect(ratchetDecrypt(b, b64(sent[3].msg))).toEqual(sent[3].pt);
    expect(b.skipped.map((k) => k.n)).toEqual([0, 1, 2]);
    for (const i of [0, 1, 2]) {
      expect(ratchetDecrypt(b, b64(sent[i].msg))).toEqual(sent[i].pt);
      expect(() => ratchetDecrypt(b, b64(sent[i].msg))).toThrow();
    }
    expect(b.skipped).toEqual([]);
    expect(() => ratchetDecrypt(b, b64(sent[3].msg))).toThrow();
  });

  it("opens a late message of the peer's previous chain after a DH step", () => {
    const { a, answer } = setup();
    const chain1 = sendMany(a, 3);
    const b = answer(chain1[0].msg.init as X3dhInit);
    ratchetDecrypt(b, b64(chain1[0].msg));
    ratchetDecrypt(a, b64(sendMany(b, 1)[0].msg));
    const chain2 = sendMany(a, 1)[0];
    // header pn = 3: messages 1 and 2 of the old chain are skipped at the step
    expect(ratchetDecrypt(b, b64(chain2.msg))).toEqual(chain2.pt);
    expect(b.skipped.map((k) => k.n)).toEqual([1, 2]);
    expect(ratchetDecrypt(b, b64(chain1[2].msg))).toEqual(chain1[2].pt);
    expect(ratchetDecrypt(b, b64(chain1[1].msg))).toEqual(chain1[1].pt);
  });

  it.each([
    [256, 'opens', null],
    [257, 'raises TOO_MANY_SKIPPED', 'TOO_MANY_SKIPPED'],
  ])('with Nr = 0 a header with n = %i %s', (n, _label, error) => {
    const { a, answer } = setup();
    const sent = sendMany(a, n + 1);
    const target = sent[n];
    const b = answer(target.msg.init as X3dhInit);
    if (error) {
      expect(() => ratchetDecrypt(b, b64(target.msg))).toThrow(error);
    } else {
      expect(ratchetDecrypt(b, b64(target.msg))).toEqual(target.pt);
      expect(b.skipped).toHaveLength(256);
      expect(ratchetDecrypt(b, b64(sent[0].msg))).toEqual(sent[0].pt);
    }
  });

  it('keeps at most 256 skipped keys, dropping the oldest', () => {
    const { a, answer } = setup();
    const sent = sendMany(a, 301);
    const b = answer(sent[0].msg.init as X3dhInit);
    ratchetDecrypt(b, b64(sent[200].msg)); // 200 skipped
    ratchetDecrypt(b, b64(sent[300].msg)); // 99 more
    expect(b.skipped).toHaveLength(256);
    expect(b.skipped[0].n).toBe(43);
    expect(() => ratchetDecrypt(cloneSession(b), b64(sent[42].msg))).toThrow();
    expect(ratchetDecrypt(b, b64(sent[43].msg))).toEqual(sent[43].pt);
  });

  it('refuses a header that names a chain the session cannot receive on', () => {
    const { a } = setup();
    // the initiator has no receiving chain yet; a header with its own DHr must fail cleanly
    const forged = new Uint8Array(40);
    forged.set(a.DHr as Uint8Array);
    expect(() => ratchetDecrypt(a, { h: toBase64(forged), ct: toBase64(new Uint8Array(48)) })).toThrow('NO_RECEIVING_CHAIN');
  });
});

describe('session text', () => {
  function busySession() {
    const { a, answer } = setup();
    const sent = sendMany(a, 3);
    const b = answer(sent[0].msg.init as X3dhInit);
    ratchetDecrypt(b, b64(sent[2].msg));
    return { a, b, sent };
  }

  it('lists its members in order and reads back equal', () => {
    const { a, b } = busySession();
    for (const s of [a, b]) {
      const text = serializeSession(s);
      expect(Object.keys(JSON.parse(text))).toEqual(['DHs', 'DHr', 'RK', 'CKs', 'CKr', 'Ns', 'Nr', 'PN', 'skipped', 'init', 'recvAny']);
      expect(Object.keys(JSON.parse(text).DHs)).toEqual(['priv', 'pub']);
      const back = deserializeSession(text);
      expect(serializeSession(back)).toBe(text);
      expect(back.skipped).toEqual(s.skipped);
    }
    expect(JSON.parse(serializeSession(b)).skipped[0]).toEqual({ dhr: expect.any(String), n: 0, mk: expect.any(String) });
  });

  it('fills defaults for missing members and refuses a text without DHs or RK', () => {
    const full = JSON.parse(serializeSession(busySession().a));
    const { skipped: _s, init: _i, recvAny: _r, ...rest } = full;
    const back = deserializeSession(JSON.stringify(rest));
    expect([back.skipped, back.init, back.recvAny]).toEqual([[], null, false]);
    expect(deserializeSession(JSON.stringify({ ...full, recvAny: 'yes' })).recvAny).toBe(false);
    for (const drop of ['DHs', 'RK']) {
      const { [drop]: _gone, ...partial } = full;
      expect(() => deserializeSession(JSON.stringify(partial))).toThrow();
    }
  });

  it('clones independently: using the copy leaves the original unchanged', () => {
    const { b, sent } = busySession();
    const before = serializeSession(b);
    const copy = cloneSession(b);
    expect(ratchetDecrypt(copy, b64(sent[0].msg))).toEqual(sent[0].pt);
    expect(serializeSession(b)).toBe(before);
    // the original still holds the key the copy used
    expect(ratchetDecrypt(b, b64(sent[0].msg))).toEqual(sent[0].pt);
  });
});
