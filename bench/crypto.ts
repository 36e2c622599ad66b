// Throughput of the primitives and the ratchet, beside Node's OpenSSL where it has the operation;
// the curve operations on noble and on the native provider the primitives use under Node.
import * as nodeCrypto from 'node:crypto';
import {
  ed25519KeyPair,
  ed25519Sign,
  ed25519Verify,
  pbkdf2Sha256,
  pbkdf2Sha256Async,
  curveProviderName,
  randomBytes,
  useCurveProvider as selectCurveProvider,
  x25519,
  x25519KeyPair,
} from '../src/e2ee/primitives';
import {
  genDH,
  genSigning,
  initiatorSession,
  PrekeyBundle,
  ratchetDecrypt,
  ratchetEncrypt,
  RatchetMessage,
  responderSession,
  signPub,
} from '../src/e2ee/ratchet';
import { sized } from './quick';

const MIN_MS = sized(1000, 20);
const PBKDF2_ITERATIONS = sized(600000, 6000);

/** Operations per second of `fn`, after a short warm-up, run for at least MIN_MS. */
function opsPerSec(fn: () => void): number {
  for (let i = 0; i < 20; i++) fn();
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_MS) {
    fn();
    ops++;
    elapsed = performance.now() - start;
  }
  return (ops * 1000) / elapsed;
}

/** Operations per second of `count` calls of `fn` (for work that can run only so often). */
function opsPerSecFixed(fn: () => void, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) fn();
  return (count * 1000) / (performance.now() - start);
}

async function opsPerSecAsync(fn: () => Promise<unknown>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await fn();
  return (count * 1000) / (performance.now() - start);
}

const fmt = (n: number) => (n >= 100 ? Math.round(n).toString() : n.toPrecision(3));

function line(name: string, ours: number, node?: number): void {
  const cells = [name.padEnd(58), fmt(ours).padStart(10)];
  if (node === undefined) cells.push('—'.padStart(12), '—'.padStart(9));
  else cells.push(fmt(node).padStart(12), `${(node / ours).toFixed(1)}×`.padStart(9));
  console.log(cells.join(' '));
}

function nodeX25519() {
  const a = nodeCrypto.generateKeyPairSync('x25519');
  const b = nodeCrypto.generateKeyPairSync('x25519');
  return () => nodeCrypto.diffieHellman({ privateKey: a.privateKey, publicKey: b.publicKey });
}

function x3dhPair() {
  const alice = { ikDH: genDH(), ikSig: genSigning() };
  const bob = { ikDH: genDH(), ikSig: genSigning() };
  const spk = genDH();
  const opk = genDH();
  const bundle: PrekeyBundle = {
    ikDH: bob.ikDH.pub,
    ikSig: bob.ikSig.pub,
    spkPub: spk.pub,
    spkSig: signPub(spk.pub, bob.ikSig.priv),
    opkId: 'bench',
    opkPub: opk.pub,
  };
  return { alice, bob, spk, opk, bundle };
}

export async function run(): Promise<void> {
  console.log('crypto: the primitives (noble, tweetnacl, the native curve provider) against node:crypto (OpenSSL), operations per second');
  console.log(['operation'.padEnd(58), 'ours/s'.padStart(10), 'node/s'.padStart(12), 'node/ours'.padStart(9)].join(' '));

  for (const provider of [null, undefined]) {
    selectCurveProvider(provider);
    const on = ` (${curveProviderName()})`;
    const a = x25519KeyPair();
    const b = x25519KeyPair();
    line(
      'X25519 shared secret' + on,
      opsPerSec(() => x25519(a.priv, b.pub)),
      opsPerSec(nodeX25519()),
    );

    const sig = ed25519KeyPair();
    const msg = randomBytes(32);
    const nodeSig = nodeCrypto.generateKeyPairSync('ed25519');
    line(
      'Ed25519 sign (32 bytes)' + on,
      opsPerSec(() => ed25519Sign(msg, sig.priv)),
      opsPerSec(() => nodeCrypto.sign(null, msg, nodeSig.privateKey)),
    );
    const s = ed25519Sign(msg, sig.priv);
    const ns = nodeCrypto.sign(null, msg, nodeSig.privateKey);
    line(
      'Ed25519 verify (32 bytes)' + on,
      opsPerSec(() => ed25519Verify(s, msg, sig.pub)),
      opsPerSec(() => nodeCrypto.verify(null, msg, nodeSig.publicKey, ns)),
    );
    // fresh keys each time, as in a first message to many devices
    line(
      'X25519 key pair + shared secret, new keys' + on,
      opsPerSec(() => x25519(x25519KeyPair().priv, b.pub)),
    );

    const p = x3dhPair();
    line(
      'X3DH initiator + responder set-up (with OPK)' + on,
      opsPerSec(() => {
        const session = initiatorSession(p.alice, p.bundle);
        responderSession(p.bob, p.spk, p.opk.priv, session.init!);
      }),
    );
  }
  selectCurveProvider();

  const p = x3dhPair();
  // an established chain: Alice seals, Bob opens the same messages in order
  const alice = initiatorSession(p.alice, p.bundle);
  const first = ratchetEncrypt(alice, randomBytes(32));
  const bob = responderSession(p.bob, p.spk, p.opk.priv, first.init!);
  ratchetDecrypt(bob, first);
  const bodyKey = randomBytes(32);
  const sealed: RatchetMessage[] = [];
  line(
    'ratchetEncrypt (32-byte body key)',
    opsPerSec(() => sealed.push(ratchetEncrypt(alice, bodyKey))),
  );
  let next = 0;
  line(
    'ratchetDecrypt (32-byte body key)',
    opsPerSecFixed(() => ratchetDecrypt(bob, sealed[next++]), sealed.length),
  );

  const password = randomBytes(16);
  const salt = randomBytes(16);
  const runs = sized(2, 1);
  const n = PBKDF2_ITERATIONS;
  const syncRate = await opsPerSecAsync(async () => pbkdf2Sha256(password, salt, n, 32), runs);
  const asyncRate = await opsPerSecAsync(() => pbkdf2Sha256Async(password, salt, n, 32), runs);
  const nodeRate = await opsPerSecAsync(async () => nodeCrypto.pbkdf2Sync(password, salt, n, 32, 'sha256'), runs);
  line(`PBKDF2-HMAC-SHA256, ${n} iterations (sync)`, syncRate, nodeRate);
  line(`PBKDF2-HMAC-SHA256, ${n} iterations (async)`, asyncRate, nodeRate);
  console.log(
    `  PBKDF2 ${n}: ${(1000 / syncRate).toFixed(0)} ms sync, ${(1000 / asyncRate).toFixed(0)} ms async, ${(1000 / nodeRate).toFixed(0)} ms node`,
  );
}
