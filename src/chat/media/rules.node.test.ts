import {
  barHeight,
  barPlayed,
  bars,
  fileStatusLine,
  fmt,
  humanSize,
  iconFor,
  isExecutableName,
  keepsRecording,
  nextRate,
  photoResize,
  rateLabel,
  seedHash,
  timeText,
  totalSeconds,
  progressOf,
  waveStates,
} from './rules';

describe('waveform', () => {
  it('follows the double-precision generator for "abc"', () => {
    expect(seedHash('abc')).toBe(96354);
    expect(waveStates('abc').slice(0, 3)).toEqual([1897549299, 686123520, 1274696192]);
    expect(waveStates('abc').map((s) => s % 100)).toEqual([
      99, 20, 92, 36, 36, 36, 76, 52, 64, 4, 4, 76, 4, 60, 48, 64, 60, 64, 76, 36, 52, 52, 84, 20, 96, 8,
    ]);
    expect(barHeight(bars('abc')[0])).toBeCloseTo(31.805, 10);
  });

  it('starts an empty seed at 12345', () => {
    expect(seedHash('')).toBe(0);
    expect(waveStates('')[0]).toBe(12345);
    expect(bars('')[0]).toBeCloseTo(0.5875, 10);
    // an exact integer product gives other states once the products pass 2^53
    let s = 0n;
    const exact = waveStates('').map(() => Number((s = ((s * 1103515245n + 12345n) % 4294967296n) & 2147483647n)));
    expect(exact[0]).toBe(12345);
    expect(waveStates('')).not.toEqual(exact);
  });
});

describe('times and progress', () => {
  it.each([
    [0, 12.4, '0:12'],
    [9, 12.4, '0:09'],
    [undefined, 0, '0:00'],
  ])('durationSec %p with the player at %p shows %p before playing', (d, player, text) => {
    expect(timeText(false, 0, totalSeconds(d, player))).toBe(text);
  });

  it('shows the position while playing or paused part-way; fmt never makes hours', () => {
    expect(timeText(true, 0, 30)).toBe('0:00');
    expect(timeText(false, 5, 30)).toBe('0:05');
    expect([7, 65, 3600, -3].map(fmt)).toEqual(['0:07', '1:05', '60:00', '0:00']);
  });

  it('colours bar 0 at progress 0 and bars 0 to 13 at 0.5', () => {
    const played = (p: number) => Array.from({ length: 26 }, (_, i) => barPlayed(i, p)).filter(Boolean).length;
    expect(played(progressOf(0, 10))).toBe(1);
    expect(played(progressOf(5, 10))).toBe(14);
    expect(progressOf(20, 10)).toBe(1);
    expect(progressOf(3, 0)).toBe(0);
  });

  it('cycles 1×, 1,5×, 2×', () => {
    expect([nextRate(1), nextRate(1.5), nextRate(2)].map(rateLabel)).toEqual(['1,5×', '2×', '1×']);
  });
});

describe('document rows', () => {
  it.each([
    [500, '500 o'],
    [1536, '1.5 Ko'],
    [2048, '2.0 Ko'],
    [15360, '15 Ko'],
    [1280, '1.3 Ko'],
    [1048576, '1.0 Mo'],
    [104857600, '100 Mo'],
    [1024 ** 4, '1024 Go'],
    [0, ''],
  ])('humanSize(%p) is %p', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });

  it('puts the status line together', () => {
    expect(fileStatusLine({ fileId: 'f', progress: null, size: 0 })).toBe(' · 🔒 chiffré');
    expect(fileStatusLine({ fileId: 'f', progress: null, size: 2097152 })).toBe('2.0 Mo · 🔒 chiffré');
    expect(fileStatusLine({ progress: null, size: 500 })).toBe('500 o · Envoi…');
    expect(fileStatusLine({ fileId: 'f', progress: 0.7, size: 500 })).toBe('Téléchargement… 70%');
    expect(fileStatusLine({ fileId: 'f', progress: 0.7, error: 'Échec du téléchargement' })).toBe('Échec du téléchargement');
  });

  it.each([
    ['image/png', 'a.bin', 'image'],
    ['', 'Rapport.PDF', 'document-text'],
    ['application/pdf', 'x', 'document-text'],
    ['', 'lettre.docx', 'document'],
    ['', 'budget.ods', 'grid'],
    ['', 'slides.key', 'easel'],
    ['', 'archive.tar.gz', 'file-tray-full'],
    ['', 'notes.txt', 'document-attach'],
    [undefined, undefined, 'document-attach'],
  ])('iconFor(%p, %p) is %p', (mime, name, icon) => {
    expect(iconFor(mime, name)).toBe(icon);
  });

  it.each([
    ['Setup.EXE', true],
    ['script.sh', true],
    ['My.app', true],
    ['setup.exe.', true],
    ['setup.exe . ', true],
    ['archive.tar.gz', false],
    ['exe', false],
    ['notes.exe.txt', false],
    ['', false],
  ])('%p warns: %p', (name, warns) => {
    expect(isExecutableName(name)).toBe(warns);
  });
});

describe('attachments', () => {
  it.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [1200, 900, null],
    [1600, 1600, null],
    [undefined, undefined, null],
  ])('a %p × %p photo is resized by %p', (w, h, resize) => {
    expect(photoResize(w, h)).toEqual(resize);
  });

  it('keeps a recording only with the check button, a file and one counted second', () => {
    expect(keepsRecording(true, 'f', 1)).toBe(true);
    expect(keepsRecording(true, 'f', 0)).toBe(false);
    expect(keepsRecording(false, 'f', 9)).toBe(false);
    expect(keepsRecording(true, null, 9)).toBe(false);
  });
});
