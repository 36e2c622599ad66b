import { counterText, landingLayout, readDownloads, scrollTarget } from './landing';
import { LANDING_TEXTS } from './landingTexts';

const words = (lang: 'fr' | 'en') => ({ one: LANDING_TEXTS[lang].counterOne, many: LANDING_TEXTS[lang].counterMany });
const shown = (answer: unknown, lang: 'fr' | 'en') => counterText(readDownloads(answer), lang, words(lang));

describe('download counter', () => {
  it.each([
    ['0', { downloads: 0 }],
    ['missing', {}],
    ['a text', { downloads: '12' }],
    ['not a number', { downloads: NaN }],
    ['no record', null],
  ])('%s: no counter row', (_l, answer) => {
    expect(shown(answer, 'fr')).toBeNull();
    expect(shown(answer, 'en')).toBeNull();
  });

  it.each([
    [1, '1 téléchargement', '1 download'],
    [2, '2 téléchargements', '2 downloads'],
    [12345, new Intl.NumberFormat('fr-FR').format(12345) + ' téléchargements', '12,345 downloads'],
  ])('%s', (n, fr, en) => {
    expect(shown({ downloads: n }, 'fr')).toBe(fr);
    expect(shown({ downloads: n }, 'en')).toBe(en);
  });

  it('groups French thousands with a narrow no-break space', () => {
    expect(shown({ downloads: 12345 }, 'fr')).toBe('12\u202f345 téléchargements');
  });
});

describe('layout by width', () => {
  it.each([
    [639, false, false, 40, '100%'],
    [640, true, false, 40, '48%'],
    [919, true, false, 40, '48%'],
    [920, true, true, 64, '31.5%'],
  ])('%i wide', (w, nav, sideBySide, size, card) => {
    const l = landingLayout(w);
    expect([l.navDownload, l.sideBySide, l.headline.fontSize, l.cardWidth]).toEqual([nav, sideBySide, size, card]);
    expect(l.heroSpacing).toBe(sideBySide ? 88 : 56);
  });

  it('keeps the column 32 narrower than the window, at most 1080', () => {
    expect([landingLayout(400).columnWidth, landingLayout(1600).columnWidth]).toEqual([368, 1080]);
  });
});

it('scrolls 24 above a section, never above the page', () => {
  expect([scrollTarget(0), scrollTarget(10), scrollTarget(500)]).toEqual([0, 0, 476]);
});
