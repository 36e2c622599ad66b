// Wycheproof vectors (fixtures/wycheproof, Apache-2.0) against the primitives module.
// Every "valid" vector must give the expected output and every "invalid" one must be
// refused. "acceptable" X25519 vectors (low-order or twist points, non-canonical
// encodings) may go either way: a refusal is accepted, a result must match the vector.
// The curve vectors run on noble and on every native provider this process loads.
import { nodeCurves } from '@/platform/curvesNode';
import {
  aeadOpen,
  aeadSeal,
  ed25519Verify,
  equalBytes,
  fromHex,
  hkdfSha256,
  hmacSha256,
  pbkdf2Sha256,
  pbkdf2Sha256Async,
  toHex,
  useCurveProvider,
  x25519,
} from './primitives';

type Result = 'valid' | 'invalid' | 'acceptable';
interface Test {
  tcId: number;
  result: Result;
  flags?: string[];
  [field: string]: unknown;
}
interface Group {
  tests: Test[];
  [field: string]: unknown;
}

function load(name: string): Group[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(`./fixtures/wycheproof/${name}`) as { testGroups: Group[] }).testGroups;
}

const h = (v: unknown) => fromHex(v as string);

/** Runs `check` on every vector; returns the ids whose outcome broke the rule of their result. */
function failures(groups: Group[], check: (t: Test, g: Group) => 'ok' | 'refused' | 'wrong'): string[] {
  const bad: string[] = [];
  for (const g of groups) {
    for (const t of g.tests) {
      let outcome: 'ok' | 'refused' | 'wrong';
      try {
        outcome = check(t, g);
      } catch {
        outcome = 'refused';
      }
      const fine = t.result === 'valid' ? outcome === 'ok' : t.result === 'invalid' ? outcome === 'refused' : outcome !== 'wrong';
      if (!fine) bad.push(`${t.tcId}:${t.result}:${outcome}`);
    }
  }
  return bad;
}

function count(groups: Group[], result: Result): number {
  return groups.reduce((n, g) => n + g.tests.filter((t) => t.result === result).length, 0);
}

const providers = [null, nodeCurves()].filter((p, i) => i === 0 || p !== null);

describe.each(providers.map((p) => [p?.name ?? 'noble', p] as const))('Wycheproof curves on %s', (_name, provider) => {
  beforeAll(() => useCurveProvider(provider));
  afterAll(() => useCurveProvider());

  it('X25519', () => {
    const groups = load('x25519_test.json');
    expect(count(groups, 'valid')).toBeGreaterThan(200);
    const refusedAcceptable: number[] = [];
    const bad = failures(groups, (t) => {
      let shared: Uint8Array;
      try {
        shared = x25519(h(t.private), h(t.public));
      } catch (e) {
        if (t.result === 'acceptable') refusedAcceptable.push(t.tcId);
        throw e;
      }
      return toHex(shared) === t.shared ? 'ok' : 'wrong';
    });
    expect(bad).toEqual([]);
    // the refusals are exactly the public keys whose result would be all zeros
    const zeroShared = groups[0].tests.filter((t) => /^0+$/.test(t.shared as string)).map((t) => t.tcId);
    expect(refusedAcceptable.sort((a, b) => a - b)).toEqual(zeroShared.sort((a, b) => a - b));
  });

  it('Ed25519 verification (strict RFC 8032)', () => {
    const groups = load('ed25519_test.json');
    expect(count(groups, 'invalid')).toBeGreaterThan(50);
    const bad = failures(groups, (t, g) => {
      const pk = h((g.publicKey as { pk: string }).pk);
      return ed25519Verify(h(t.sig), h(t.msg), pk) ? 'ok' : 'refused';
    });
    expect(bad).toEqual([]);
  });
});

describe('Wycheproof', () => {
  it('XChaCha20-Poly1305 seal and open', () => {
    const groups = load('xchacha20_poly1305_test.json');
    const bad = failures(groups, (t) => {
      const key = h(t.key);
      const nonce = h(t.iv);
      const aad = h(t.aad);
      const sealed = fromHex((t.ct as string) + (t.tag as string));
      const opened = aeadOpen(key, nonce, sealed, aad);
      if (!equalBytes(opened, h(t.msg))) return 'wrong';
      return equalBytes(aeadSeal(key, nonce, h(t.msg), aad), sealed) ? 'ok' : 'wrong';
    });
    expect(bad).toEqual([]);
  });

  it('HKDF-SHA256', () => {
    const groups = load('hkdf_sha256_test.json');
    const bad = failures(groups, (t) => {
      const okm = hkdfSha256(h(t.ikm), h(t.salt), h(t.info), t.size as number);
      return toHex(okm) === t.okm ? 'ok' : 'wrong';
    });
    expect(bad).toEqual([]);
  });

  it('HMAC-SHA256, full and truncated tags', () => {
    const groups = load('hmac_sha256_test.json');
    const bad = failures(groups, (t, g) => {
      const tag = hmacSha256(h(t.key), h(t.msg)).subarray(0, (g.tagSize as number) / 8);
      return equalBytes(tag, h(t.tag)) ? 'ok' : 'refused';
    });
    expect(bad).toEqual([]);
  });

  it('PBKDF2-HMAC-SHA256', async () => {
    // all 60 vectors run (58 at 4096 iterations, one at 80000); none is skipped
    const groups = load('pbkdf2_hmacsha256_test.json');
    const bad = failures(groups, (t) => {
      const dk = pbkdf2Sha256(h(t.password), h(t.salt), t.iterationCount as number, t.dkLen as number);
      return toHex(dk) === t.dk ? 'ok' : 'wrong';
    });
    expect(bad).toEqual([]);
    const first = groups[0].tests[0];
    const dk = await pbkdf2Sha256Async(h(first.password), h(first.salt), first.iterationCount as number, first.dkLen as number);
    expect(toHex(dk)).toBe(first.dk);
  });
});
