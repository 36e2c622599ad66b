// Every PBKDF2 path (OpenSSL, WebCrypto, the phone's native module, the JS form) on the
// Wycheproof PBKDF2-HMAC-SHA256 vectors.
/* eslint-disable @typescript-eslint/no-require-imports -- the native form is loaded with its stand-ins, and the vectors are JSON */
import { fromHex, pbkdf2Sha256Async, pbkdf2Sha256AsyncJs, toHex } from '@/e2ee/primitives';
import { nodePbkdf2Sha256 } from './pbkdf2Node';
import { webCryptoPbkdf2Sha256 } from './pbkdf2WebCrypto';

jest.setTimeout(60000);

interface Vector {
  tcId: number;
  password: string;
  salt: string;
  iterationCount: number;
  dkLen: number;
  dk: string;
}
const vectors: Vector[] = require('@/e2ee/fixtures/wycheproof/pbkdf2_hmacsha256_test.json').testGroups.flatMap(
  (g: { tests: Vector[] }) => g.tests,
);

type Derive = (p: Uint8Array, s: Uint8Array, c: number, len: number) => Promise<Uint8Array> | null;

async function wrong(derive: Derive): Promise<number[]> {
  const bad: number[] = [];
  for (const v of vectors) {
    const run = derive(fromHex(v.password), fromHex(v.salt), v.iterationCount, v.dkLen);
    if (!run) throw new Error('path unavailable');
    if (toHex(await run) !== v.dk) bad.push(v.tcId);
  }
  return bad;
}

describe('PBKDF2-HMAC-SHA256 paths on the vectors', () => {
  it('has the vectors', () => {
    expect(vectors.length).toBe(60);
  });

  it.each<[string, () => Derive]>([
    ['node:crypto', () => nodePbkdf2Sha256],
    ['WebCrypto', () => webCryptoPbkdf2Sha256],
    ['JS', () => pbkdf2Sha256AsyncJs],
    ['primitives (platform first)', () => pbkdf2Sha256Async],
    [
      'react-native-quick-crypto adapter',
      () => {
        let derive!: Derive;
        jest.isolateModules(() => {
          // the phone module's calling form is Node's
          jest.doMock('react-native-quick-crypto', () => ({ pbkdf2: require('node:crypto').pbkdf2 }));
          derive = require('./pbkdf2.native').platformPbkdf2Sha256;
        });
        return derive;
      },
    ],
  ])('%s', async (_name, make) => {
    expect(await wrong(make())).toEqual([]);
  });

  it('falls back to the JS form when the phone module does not load', async () => {
    let derive!: Derive;
    let primitives!: typeof import('@/e2ee/primitives');
    jest.resetModules();
    jest.isolateModules(() => {
      jest.doMock('react-native-quick-crypto', () => {
        throw new Error("'QuickBase64' could not be found");
      });
      jest.doMock('./pbkdf2', () => require('./pbkdf2.native'));
      derive = require('./pbkdf2.native').platformPbkdf2Sha256;
      primitives = require('@/e2ee/primitives');
    });
    const v = vectors[0];
    expect(derive(fromHex(v.password), fromHex(v.salt), v.iterationCount, v.dkLen)).toBeNull();
    const dk = await primitives.pbkdf2Sha256Async(fromHex(v.password), fromHex(v.salt), v.iterationCount, v.dkLen);
    expect(toHex(dk)).toBe(v.dk);
  });
});
