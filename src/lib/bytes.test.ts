import { equalBytes, fromHex } from './bytes';

it('compares bytes and reads hex strictly', () => {
  expect(equalBytes(fromHex('00ff'), Uint8Array.of(0, 255))).toBe(true);
  expect(equalBytes(fromHex('00ff'), Uint8Array.of(0))).toBe(false);
  expect(() => fromHex('abc')).toThrow();
  expect(() => fromHex('zz')).toThrow();
});
