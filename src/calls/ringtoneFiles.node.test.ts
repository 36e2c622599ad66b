import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(__dirname, '../../assets/ringtones');

// the shipped sounds: 16-bit mono PCM, small, silent at the seam so a loop does not click
it.each(['lueur', 'cristal', 'onde', 'impulsion', 'ringback'])('%s.wav loops cleanly', (name) => {
  const buf = fs.readFileSync(path.join(dir, `${name}.wav`));
  expect(buf.length).toBeLessThan(200_000);
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF');
  expect(buf.readUInt16LE(22)).toBe(1);
  expect(buf.readUInt16LE(34)).toBe(16);
  const rate = buf.readUInt32LE(24);
  const samples = new Int16Array(buf.buffer.slice(buf.byteOffset + 44, buf.byteOffset + buf.length));
  expect(samples.length / rate).toBeGreaterThanOrEqual(3);
  expect(Math.abs(samples[0])).toBeLessThan(50);
  expect(Math.abs(samples[samples.length - 1])).toBeLessThan(50);
});
