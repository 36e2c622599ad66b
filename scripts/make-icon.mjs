// Draws the app icon: a gold padlock with a "Z" cut into its body, on the
// app's near-black. Plain Node, no downloads: `node scripts/make-icon.mjs`
// rewrites assets/icon.png (square, opaque), assets/favicon.png (rounded,
// transparent corners; the web export turns it into favicon.ico) and
// assets/notification-icon.png (the padlock alone in white on transparent, as
// Android draws a notification's small icon from its alpha only).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'assets');

const BACKGROUND = [0x0f, 0x0f, 0x12];
const GOLD_TOP = [0xdc, 0xc3, 0x9d];
const GOLD_BOTTOM = [0xb3, 0x91, 0x66];
const WHITE = [0xff, 0xff, 0xff];

// ---- shapes as signed distances in the unit square (negative inside) ----

function roundedBox(x, y, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

function segment(x, y, ax, ay, bx, by) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h);
}

const SHACKLE = { cx: 0.5, cy: 0.38, r: 0.145, width: 0.062, foot: 0.5 };
const BODY = { x0: 0.255, y0: 0.455, x1: 0.745, y1: 0.8, r: 0.075 };
const Z = { x0: 0.405, x1: 0.595, y0: 0.55, y1: 0.705, width: 0.046 };

/** Distance to the shackle's centre line: the upper half circle and its two legs. */
function shackle(x, y) {
  const { cx, cy, r, foot } = SHACKLE;
  const arc = y <= cy ? Math.abs(Math.hypot(x - cx, y - cy) - r) : Infinity;
  const left = segment(x, y, cx - r, cy, cx - r, foot);
  const right = segment(x, y, cx + r, cy, cx + r, foot);
  return Math.min(arc, left, right) - SHACKLE.width / 2;
}

function letterZ(x, y) {
  const { x0, x1, y0, y1, width } = Z;
  return Math.min(segment(x, y, x0, y0, x1, y0), segment(x, y, x1, y0, x0, y1), segment(x, y, x0, y1, x1, y1)) - width / 2;
}

/** The colour at one point, or null where the icon is transparent. */
function shade(x, y, rounded, silhouette) {
  if (rounded && roundedBox(x, y, 0, 0, 1, 1, 0.22) > 0) return null;
  const inBody = roundedBox(x, y, BODY.x0, BODY.y0, BODY.x1, BODY.y1, BODY.r) < 0 && letterZ(x, y) > 0;
  if (inBody || shackle(x, y) < 0) {
    if (silhouette) return WHITE;
    const t = Math.max(0, Math.min(1, (y - 0.22) / 0.6));
    return GOLD_TOP.map((c, i) => c + (GOLD_BOTTOM[i] - c) * t);
  }
  return silhouette ? null : BACKGROUND;
}

/** RGBA pixels, each averaged over a 4 × 4 grid of samples. */
function render(size, rounded, silhouette) {
  const SS = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = shade((px + (sx + 0.5) / SS) / size, (py + (sy + 0.5) / SS) / size, rounded, silhouette);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        pixels[o] = Math.round(r / a);
        pixels[o + 1] = Math.round(g / a);
        pixels[o + 2] = Math.round(b / a);
      }
      pixels[o + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  return pixels;
}

// ---- PNG: 8-bit RGBA, one deflated IDAT ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, pixels) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(outDir, { recursive: true });
for (const { name, size, rounded, silhouette = false } of [
  { name: 'icon.png', size: 1024, rounded: false },
  { name: 'favicon.png', size: 256, rounded: true },
  { name: 'notification-icon.png', size: 96, rounded: false, silhouette: true },
]) {
  const file = path.join(outDir, name);
  fs.writeFileSync(file, png(size, render(size, rounded, silhouette)));
  console.log(`${path.relative(root, file)}: ${size}×${size}, ${fs.statSync(file).size} bytes`);
}
