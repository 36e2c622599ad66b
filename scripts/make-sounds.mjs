// Synthesises the app's feedback tones, ringtones and ringback as 16-bit mono WAV files.
// Plain Node, no downloads: `node scripts/make-sounds.mjs` rewrites assets/sounds/ and assets/ringtones/.
import fs from 'node:fs';
import path from 'node:path';

const RATE = 22050;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'assets', 'sounds');
const ringDir = path.join(root, 'assets', 'ringtones');

/**
 * One note: a sine with a touch of its octave, a fast attack and an
 * exponential decay, optionally gliding from `freq` to `to`.
 */
function note({ freq, to = freq, start, length, gain = 0.5, decay = 6, fade = 0 }) {
  return { freq, to, start, length, gain, decay, fade };
}

function render(notes, seconds) {
  const n = Math.round(RATE * seconds);
  const buf = new Float64Array(n);
  for (const nt of notes) {
    const first = Math.round(nt.start * RATE);
    const count = Math.round(nt.length * RATE);
    let phase = 0;
    for (let i = 0; i < count && first + i < n; i++) {
      const t = i / RATE;
      const k = i / count;
      const f = nt.freq + (nt.to - nt.freq) * k;
      phase += (2 * Math.PI * f) / RATE;
      const attack = Math.min(1, t / 0.004);
      // a held note (`fade` seconds in and out) or a struck one that dies away
      const env = nt.fade ? Math.min(1, t / nt.fade, (nt.length - t) / nt.fade) : attack * Math.exp(-nt.decay * k) * (1 - k) ** 0.5;
      buf[first + i] += nt.gain * env * (Math.sin(phase) + 0.18 * Math.sin(2 * phase));
    }
  }
  // normalise to a peak of 0.7 to keep headroom on phone speakers
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.7 / peak : 0;
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(buf[i] * scale * 32767)));
  return pcm;
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16); // fmt chunk size
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28); // byte rate
  h.writeUInt16LE(2, 32); // block align
  h.writeUInt16LE(16, 34); // bits per sample
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const sounds = {
  // a quick rising "whoosh" blip
  msg_sent: render([note({ freq: 740, to: 1180, start: 0, length: 0.13, gain: 0.6, decay: 4 })], 0.15),
  // two soft bell-like notes, a fifth apart
  msg_received: render(
    [
      note({ freq: 880, start: 0, length: 0.16, gain: 0.5, decay: 5 }),
      note({ freq: 1318.5, start: 0.09, length: 0.2, gain: 0.45, decay: 5 }),
    ],
    0.3,
  ),
};

// Ringtones loop: every note has died away before the end, so the sample
// at the seam is silence on both sides and the loop does not click.
const seq = (freqs, step, opts) => freqs.map((freq, i) => note({ freq, start: i * step, ...opts }));

const ringtones = {
  // a soft rising bell arpeggio, twice, then rest
  lueur: render(
    [
      ...seq([523.25, 659.25, 783.99, 1046.5], 0.18, { length: 0.7, gain: 0.5, decay: 4 }),
      ...seq([523.25, 659.25, 783.99, 1046.5], 0.18, { length: 0.7, gain: 0.5, decay: 4 }).map((n) => ({ ...n, start: n.start + 1.4 })),
    ],
    3.4,
  ),
  // high glassy pings falling in pairs
  cristal: render(
    [0, 0.5, 1.6, 2.1].flatMap((start, i) => [
      note({ freq: i % 2 ? 1975.5 : 2349.3, start, length: 0.45, gain: 0.45, decay: 7 }),
      note({ freq: i % 2 ? 1568 : 1760, start: start + 0.12, length: 0.45, gain: 0.4, decay: 7 }),
    ]),
    3.2,
  ),
  // warm tones gliding up and down like a swell
  onde: render(
    [
      note({ freq: 330, to: 494, start: 0, length: 0.9, gain: 0.5, fade: 0.15 }),
      note({ freq: 494, to: 392, start: 0.9, length: 0.9, gain: 0.5, fade: 0.15 }),
      note({ freq: 392, to: 587, start: 1.8, length: 0.9, gain: 0.5, fade: 0.15 }),
    ],
    3.4,
  ),
  // quick rhythmic pulses in threes
  impulsion: render(
    [0, 1.0, 2.0].flatMap((start) =>
      seq([880, 880, 1174.7], 0.14, { length: 0.1, gain: 0.55, fade: 0.01 }).map((n) => ({ ...n, start: n.start + start })),
    ),
    3.0,
  ),
  // the caller's ringback: one second of a two-tone hum, three of silence
  ringback: render(
    [note({ freq: 425, start: 0, length: 1, gain: 0.4, fade: 0.02 }), note({ freq: 450, start: 0, length: 1, gain: 0.2, fade: 0.02 })],
    4,
  ),
};

for (const [dir, set] of [
  [outDir, sounds],
  [ringDir, ringtones],
]) {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, pcm] of Object.entries(set)) {
    const file = path.join(dir, `${name}.wav`);
    fs.writeFileSync(file, wav(pcm));
    console.log(`${path.relative(root, file)}  ${fs.statSync(file).size} bytes`);
  }
}
