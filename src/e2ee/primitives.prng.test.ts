// The NaCl key pairs must come from the platform's random source.
let mockCalls = 0;
jest.mock('@/platform/random', () => ({
  getRandomBytes: (n: number) => {
    mockCalls += 1;
    return new Uint8Array(n).fill(0x42);
  },
}));

it('binds the NaCl random source to the platform source', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the primitives are loaded after the scripted random source is in place
    const { boxKeyPair, toHex } = require('./primitives') as typeof import('./primitives');
    const pair = boxKeyPair();
    expect(mockCalls).toBeGreaterThan(0);
    expect(toHex(pair.priv)).toBe('42'.repeat(32));
  });
});
