// Draws the twenty branded stickers: one SVG each in one style (a gold pebble
// with a dark outline and a white sticker rim), rendered to 512 px PNGs with a
// transparent background. Plain Node, no downloads:
// `node scripts/make-stickers.mjs` rewrites assets/zelk-emojis/transparent/.
// The output depends only on this file, so a rerun writes the same bytes.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'assets', 'zelk-emojis', 'transparent');
const SIZE = 512;

const INK = '#2B241C';
const RIM = '#FFFFFF';
const ROSE = '#E0607A';
const PINK = '#F2A3B3';
const SKY = '#8FB7D9';
const NIGHT = '#4B4F7A';
const LEAF = '#5E9E6E';
const GLOW = '#FFE7A8';
const PALE = '#F4F1EC';

const DEFS = `
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E3CBA5"/>
      <stop offset="1" stop-color="#B39166"/>
    </linearGradient>
    <linearGradient id="rose" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EE7C93"/>
      <stop offset="1" stop-color="#C94863"/>
    </linearGradient>
  </defs>`;

// ---- building blocks (every shape is drawn twice: a wide white rim, then the shape) ----

/** A shape with the sticker rim under it. */
function rimmed(shape, fill, { stroke = INK, width = 12, rim = 34 } = {}) {
  return `<g stroke-linejoin="round" stroke-linecap="round">
    ${shape.replace('/>', ` fill="${RIM}" stroke="${RIM}" stroke-width="${rim}"/>`)}
    ${shape.replace('/>', ` fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`)}
  </g>`;
}

/** The pebble body every face sits on. */
const pebble = (cx = 256, cy = 276, rx = 176, ry = 164) => rimmed(`<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`, 'url(#gold)');

const line = (d, width = 12, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const dot = (cx, cy, r, color = INK) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`;
const oval = (cx, cy, rx, ry, color) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${color}"/>`;

/** Round open eyes with a light glint. */
const eyes = (y = 250, dx = 62, r = 20, shift = 0) =>
  [-1, 1].map((s) => dot(256 + s * dx + shift, y, r) + dot(256 + s * dx + shift + 7, y - 7, 6, RIM)).join('');
/** Closed eyes as arcs; `down` curves them like a smile. */
const closedEyes = (y = 252, dx = 62, down = true) =>
  [-1, 1].map((s) => line(`M${256 + s * dx - 24} ${y} Q${256 + s * dx} ${down ? y + 20 : y - 20} ${256 + s * dx + 24} ${y}`)).join('');
const cheeks = (y = 300, dx = 104, color = PINK) => [-1, 1].map((s) => oval(256 + s * dx, y, 28, 16, color)).join('');
const smile = (y = 318, w = 44, depth = 26) => line(`M${256 - w} ${y} Q256 ${y + depth} ${256 + w} ${y}`);

/** A four-pointed sparkle. */
function sparkle(cx, cy, r, color = GLOW) {
  const k = r * 0.28;
  const d = `M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`;
  return rimmed(`<path d="${d}"/>`, color, { width: 8, rim: 22 });
}

/** A heart centred on (cx, cy), `s` its half width. */
function heartPath(cx, cy, s) {
  return `M${cx} ${cy + s * 0.95} C${cx - s * 1.5} ${cy + s * 0.05} ${cx - s * 0.95} ${cy - s * 1.05} ${cx} ${cy - s * 0.45} C${cx + s * 0.95} ${cy - s * 1.05} ${cx + s * 1.5} ${cy + s * 0.05} ${cx} ${cy + s * 0.95}Z`;
}

// ---- the twenty pictures, in catalogue order ----

const STICKERS = [
  // soft sound waves drifting from a small rounded mouth, eyes gently shut
  [
    'whisper',
    () =>
      pebble(236) +
      closedEyes(250, 58).replace(/M(\d+)/g, (m, x) => `M${x - 20}`) +
      oval(262, 318, 16, 12, INK) +
      line('M330 292 Q356 318 330 344', 10, RIM) +
      line('M330 292 Q356 318 330 344', 6, SKY) +
      line('M372 270 Q410 318 372 366', 12, RIM) +
      line('M372 270 Q410 318 372 366', 7, SKY) +
      line('M414 248 Q466 318 414 388', 12, RIM) +
      line('M414 248 Q466 318 414 388', 7, SKY),
  ],

  // a bright sparkle above a delighted face
  [
    'spark',
    () =>
      pebble(256, 296, 168, 150) + eyes(276) + smile(334, 40, 30) + sparkle(392, 110, 74) + sparkle(150, 96, 30) + sparkle(440, 236, 22),
  ],

  // a finger held over the lips
  [
    'hush',
    () =>
      pebble() +
      eyes(240, 62, 18) +
      line('M214 320 L298 320', 12) +
      rimmed('<rect x="232" y="262" width="46" height="130" rx="23"/>', '#D9BC92', { width: 10, rim: 26 }) +
      line('M242 290 L268 290', 6, INK),
  ],

  // a heart circled by a tilted orbit with one small planet
  [
    'orbit-love',
    () =>
      `<ellipse cx="256" cy="256" rx="214" ry="84" transform="rotate(-20 256 256)" fill="none" stroke="${RIM}" stroke-width="34"/>` +
      `<ellipse cx="256" cy="256" rx="214" ry="84" transform="rotate(-20 256 256)" fill="none" stroke="${INK}" stroke-width="12"/>` +
      rimmed(`<path d="${heartPath(256, 262, 150)}"/>`, 'url(#rose)') +
      `<path d="M42 256 A214 84 0 0 0 470 256" transform="rotate(-20 256 256)" fill="none" stroke="${RIM}" stroke-width="30" stroke-linecap="round"/>` +
      `<path d="M42 256 A214 84 0 0 0 470 256" transform="rotate(-20 256 256)" fill="none" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>` +
      rimmed('<circle cx="441" cy="180" r="24"/>', 'url(#gold)', { width: 10, rim: 24 }) +
      dot(206, 204, 16, '#F7B3C1'),
  ],

  // a deep hood with only two eyes glowing inside
  [
    'secret',
    () =>
      rimmed(
        '<path d="M256 60 C400 60 452 200 440 300 C432 380 400 440 400 452 L112 452 C112 440 80 380 72 300 C60 200 112 60 256 60Z"/>',
        NIGHT,
      ) +
      oval(256, 290, 112, 120, '#1A1B2E') +
      oval(214, 280, 20, 12, GLOW) +
      oval(298, 280, 20, 12, GLOW) +
      line('M150 452 Q256 410 362 452', 10, '#393C63'),
  ],

  // two pebbles leaning on each other, linked by one shared ring
  [
    'sync',
    () =>
      rimmed('<ellipse cx="158" cy="300" rx="112" ry="108"/>', 'url(#gold)') +
      rimmed('<ellipse cx="354" cy="284" rx="112" ry="108"/>', 'url(#gold)') +
      dot(124, 288, 14) +
      dot(184, 288, 14) +
      line('M130 334 Q155 352 180 334', 10) +
      dot(326, 272, 14) +
      dot(386, 272, 14) +
      line('M332 318 Q357 336 382 318', 10) +
      `<circle cx="234" cy="96" r="34" fill="none" stroke="${RIM}" stroke-width="30"/><circle cx="278" cy="96" r="34" fill="none" stroke="${RIM}" stroke-width="30"/>` +
      `<circle cx="234" cy="96" r="34" fill="none" stroke="${ROSE}" stroke-width="12"/><circle cx="278" cy="96" r="34" fill="none" stroke="${ROSE}" stroke-width="12"/>`,
  ],

  // pupils pushed to one side under a raised brow
  [
    'side-eye',
    () =>
      pebble() +
      [-1, 1]
        .map(
          (s) =>
            oval(256 + s * 64, 250, 36, 30, RIM) +
            `<ellipse cx="${256 + s * 64}" cy="250" rx="36" ry="30" fill="none" stroke="${INK}" stroke-width="8"/>` +
            dot(256 + s * 64 + 20, 254, 15),
        )
        .join('') +
      line('M164 196 L222 184', 12) +
      line('M290 176 Q322 158 352 172', 12) +
      line('M220 334 L300 326', 12),
  ],

  // happy shut eyes and warm cheeks
  [
    'blush',
    () =>
      pebble() +
      closedEyes(254, 62, false) +
      cheeks(304, 108, ROSE) +
      cheeks(304, 108, '#F08A9E') +
      line('M236 320 Q256 338 276 320', 10) +
      line('M102 302 L126 292 M96 320 L122 314', 6, '#C94863') +
      line('M410 302 L386 292 M416 320 L390 314', 6, '#C94863'),
  ],

  // a sleepy-calm face floating on a small cloud
  [
    'drift',
    () =>
      rimmed(
        '<path d="M86 400 C56 400 56 352 94 350 C96 318 146 312 160 336 C176 306 232 312 236 348 C276 344 284 400 246 400Z" transform="translate(110 18)"/>',
        PALE,
      ) +
      `<g transform="rotate(-8 256 240)">${pebble(256, 228, 152, 138)}${closedEyes(226, 54)}${smile(282, 28, 14)}</g>` +
      line('M60 150 Q84 138 108 150 T156 150', 8, SKY) +
      line('M380 110 Q404 98 428 110 T476 110', 8, SKY),
  ],

  // a storm cloud with lightning over a dizzy face and a drop of sweat
  [
    'overload',
    () =>
      pebble(256, 316, 164, 146) +
      line('M186 300 m-22 0 a22 22 0 1 1 22 22 a11 11 0 1 1 -11 -11', 8) +
      line('M326 300 m-22 0 a22 22 0 1 1 22 22 a11 11 0 1 1 -11 -11', 8) +
      line('M206 384 Q226 366 246 384 T286 384 T326 384', 10) +
      rimmed('<path d="M400 260 C420 290 430 306 416 322 C404 334 384 326 384 306 C384 292 392 280 400 260Z"/>', SKY, {
        width: 8,
        rim: 22,
      }) +
      rimmed(
        '<path d="M140 170 C104 170 98 118 140 112 C146 70 204 62 224 92 C246 52 318 58 326 110 C372 108 382 170 336 170Z"/>',
        '#8A8FA3',
      ) +
      rimmed('<path d="M250 150 L214 214 L250 214 L226 268 L296 192 L260 192 L284 150Z"/>', GLOW, { width: 8, rim: 22 }),
  ],

  // a party hat, a wide grin and confetti all around
  [
    'celebrate',
    () =>
      pebble(256, 300, 168, 152) +
      closedEyes(284, 60, false) +
      `<path d="M206 338 Q256 404 306 338Z" fill="${INK}" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>` +
      rimmed('<path d="M256 30 L318 166 L194 166Z"/>', ROSE, { width: 10 }) +
      line('M222 110 L290 110', 8, GLOW) +
      dot(256, 30, 16, GLOW) +
      [
        [92, 120, LEAF, 20],
        [420, 110, SKY, -25],
        [70, 260, GLOW, 40],
        [450, 250, ROSE, 15],
        [120, 440, SKY, -30],
        [410, 430, LEAF, 35],
      ]
        .map(([x, y, c, a]) =>
          rimmed(`<rect x="${x - 14}" y="${y - 8}" width="28" height="16" rx="4" transform="rotate(${a} ${x} ${y})"/>`, c, {
            width: 6,
            rim: 18,
          }),
        )
        .join(''),
  ],

  // one eye magnified behind a lens on a handle
  [
    'curious',
    () =>
      pebble(236, 276) +
      dot(172, 248, 16) +
      line('M142 206 L198 214', 10) +
      line('M196 330 Q220 320 244 330', 10) +
      line('M384 356 L456 444', 40, RIM) +
      line('M384 356 L456 444', 24, INK) +
      rimmed('<circle cx="318" cy="270" r="88"/>', 'rgba(200,228,246,0.55)', { width: 16, rim: 36 }) +
      dot(318, 270, 34) +
      dot(330, 256, 10, RIM),
  ],

  // a crescent moon asleep among small stars
  [
    'sleepy',
    () =>
      rimmed(
        '<path d="M300 58 C196 70 120 156 120 262 C120 372 210 456 320 456 C372 456 420 434 452 398 C320 410 228 320 236 200 C240 138 264 90 300 58Z"/>',
        'url(#gold)',
      ) +
      line('M188 236 Q208 254 228 236', 10) +
      line('M206 326 Q222 338 238 326', 8) +
      oval(178, 286, 18, 10, PINK) +
      sparkle(386, 144, 34) +
      sparkle(446, 250, 20) +
      sparkle(336, 246, 16),
  ],

  // a heart split along a zigzag crack, its halves apart
  [
    'heartbreak',
    () =>
      `<g transform="rotate(-8 200 260) translate(-18 0)">${rimmed(`<path d="M256 404 C148 344 86 282 92 206 C98 142 180 110 256 170 L232 222 L270 270 L236 322 Z"/>`, 'url(#rose)')}</g>` +
      `<g transform="rotate(8 312 260) translate(18 0)">${rimmed(`<path d="M256 404 C364 344 426 282 420 206 C414 142 332 110 256 170 L232 222 L270 270 L236 322 Z"/>`, 'url(#rose)')}</g>` +
      rimmed('<path d="M150 424 C160 444 166 454 156 464 C146 472 132 466 132 452 C132 442 140 434 150 424Z"/>', SKY, {
        width: 6,
        rim: 18,
      }),
  ],

  // narrowed eyes under lowered brows, mouth pulled to one side
  [
    'suspicious',
    () =>
      pebble() +
      [-1, 1]
        .map(
          (s) =>
            `<path d="M${256 + s * 64 - 32} 252 L${256 + s * 64 + 32} 252 A32 18 0 0 1 ${256 + s * 64 - 32} 252Z" fill="${RIM}" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>` +
            dot(256 + s * 64 + 12, 258, 10),
        )
        .join('') +
      line('M160 216 L226 232', 12) +
      line('M352 216 L286 232', 12) +
      line('M222 336 Q262 322 300 340', 10),
  ],

  // a wink and a round check badge
  [
    'approval',
    () =>
      pebble(246, 270) +
      dot(184, 244, 18) +
      dot(191, 237, 6, RIM) +
      line('M278 248 Q304 232 330 248', 12) +
      line('M186 308 Q246 352 306 308', 12) +
      rimmed('<circle cx="382" cy="382" r="76"/>', LEAF) +
      line('M346 384 L374 412 L422 356', 18, RIM),
  ],

  // a startled ghost with round eyes and an open mouth
  [
    'surprise',
    () =>
      rimmed(
        '<path d="M106 250 C106 150 176 72 256 72 C336 72 406 150 406 250 L406 438 C380 418 362 418 340 446 C318 418 296 418 274 446 C252 418 230 418 208 446 C186 418 164 418 138 446 C120 430 106 430 106 438Z"/>',
        PALE,
      ) +
      [-1, 1].map((s) => dot(256 + s * 58, 220, 24) + dot(256 + s * 58 + 8, 212, 7, RIM)).join('') +
      oval(256, 316, 32, 42, INK) +
      line('M176 170 L210 160 M336 170 L302 160', 8) +
      line('M60 150 L90 170 M452 150 L422 170 M40 240 L74 244 M472 240 L438 244', 8, SKY),
  ],

  // squeezed eyes, a wide open laugh and two flying tears
  [
    'laughter',
    () =>
      pebble(256, 280, 176, 160) +
      line('M170 226 L212 248 L170 270', 12) +
      line('M342 226 L300 248 L342 270', 12) +
      `<path d="M176 306 L336 306 Q336 404 256 404 Q176 404 176 306Z" fill="${INK}" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>` +
      `<path d="M214 376 Q256 346 298 376 Q256 404 214 376Z" fill="${ROSE}"/>` +
      rimmed('<path d="M94 210 C70 232 60 252 74 266 C88 278 106 268 106 248 C106 236 100 224 94 210Z"/>', SKY, { width: 8, rim: 22 }) +
      rimmed('<path d="M418 210 C442 232 452 252 438 266 C424 278 406 268 406 248 C406 236 412 224 418 210Z"/>', SKY, {
        width: 8,
        rim: 22,
      }),
  ],

  // two palms pressed together, with a little glow
  [
    'gratitude',
    () =>
      rimmed('<path d="M252 86 C226 92 214 130 206 190 C198 250 162 300 150 356 C140 404 168 446 214 446 L252 446Z"/>', 'url(#gold)') +
      rimmed('<path d="M260 86 C286 92 298 130 306 190 C314 250 350 300 362 356 C372 404 344 446 298 446 L260 446Z"/>', 'url(#gold)') +
      line('M256 96 L256 440', 8) +
      line('M196 300 Q214 290 228 300 M284 300 Q298 290 316 300', 6) +
      line('M118 150 L88 128 M100 218 L62 212 M394 150 L424 128 M412 218 L450 212', 10, GLOW) +
      rimmed(`<path d="${heartPath(256, 40, 22)}"/>`, ROSE, { width: 6, rim: 16 }),
  ],

  // a speech bubble holding three dots
  [
    'typing',
    () =>
      rimmed(
        '<path d="M120 110 L392 110 Q452 110 452 170 L452 318 Q452 378 392 378 L222 378 L140 446 L156 378 L120 378 Q60 378 60 318 L60 170 Q60 110 120 110Z"/>',
        'url(#gold)',
      ) +
      dot(164, 244, 30) +
      dot(256, 244, 30) +
      dot(348, 244, 30),
  ],
];

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">${DEFS}${body}</svg>`;
}

fs.mkdirSync(outDir, { recursive: true });
STICKERS.forEach(([id, draw], index) => {
  const name = `${String(index + 1).padStart(2, '0')}_${id}.png`;
  const resvg = new Resvg(svg(draw()), {
    fitTo: { mode: 'width', value: SIZE },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  });
  const file = path.join(outDir, name);
  fs.writeFileSync(file, resvg.render().asPng());
  console.log(`${path.relative(root, file)}: ${fs.statSync(file).size} bytes`);
});
