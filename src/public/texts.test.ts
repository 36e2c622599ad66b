import { pageTitle } from '@/app/pageTitle';
import { DELETE_TEXTS } from './deleteAccount';
import { LANDING_TEXTS } from './landingTexts';
import { LegalDocument, PRIVACY, shownParagraphs, TERMS } from './legalTexts';

// paragraphs and bullets per section, in order
const PRIVACY_FORM = [[0, 7], [7, 0], [1, 3], [1, 0], [2, 0], [1, 0], [1, 0], [1, 0], [1, 0], [2, 0]];
const TERMS_FORM = [[1, 0], [1, 0], [1, 0], [0, 4], [1, 6], [2, 0], [2, 0], [1, 0], [1, 0], [1, 0], [1, 0], [1, 0], [1, 0], [1, 0], [2, 0]];

const form = (d: LegalDocument) => d.blocks.map((s) => [s.p?.length ?? 0, s.bullets?.length ?? 0]);

describe('public texts', () => {
  it.each([
    ['privacy', PRIVACY, PRIVACY_FORM],
    ['terms', TERMS, TERMS_FORM],
  ])('%s: both languages follow the table, headings numbered and unique', (_n, docs, expected) => {
    for (const lang of ['fr', 'en'] as const) {
      const d = docs[lang];
      expect(form(d)).toEqual(expected);
      d.blocks.forEach((s, i) => expect(s.h.startsWith(`${i + 1}. `)).toBe(true));
      expect(new Set(d.blocks.map((s) => s.h)).size).toBe(d.blocks.length);
      const all = [d.title, d.intro, ...d.blocks.flatMap((s) => [s.h, ...(s.p ?? []), ...(s.bullets ?? [])])];
      expect(all.every((t) => t.trim() !== '')).toBe(true);
    }
  });

  it('names the terms as the settings row that opens them does, on the page, its tab title and the landing footer', () => {
    const name = "Conditions d'utilisation";
    expect([TERMS.fr.title, LANDING_TEXTS.fr.footerTerms, pageTitle(['terms'])]).toEqual([name, name, `${name} · ZELK`]);
  });

  it.each([
    ['privacy', PRIVACY],
    ['terms', TERMS],
  ])('%s: without a contact address only the invitation to write to it is left out', (_n, docs) => {
    for (const lang of ['fr', 'en'] as const) {
      const blocks = docs[lang].blocks;
      expect(blocks.map((s) => shownParagraphs(s, true))).toEqual(blocks.map((s) => s.p ?? []));
      const without = blocks.map((s) => shownParagraphs(s, false));
      expect(without.flat().filter((p) => /ci-dessous|below/.test(p))).toEqual([]);
      expect(without.flat()).toHaveLength(blocks.flatMap((s) => s.p ?? []).length - 1);
      expect(without.at(-1)).toEqual([expect.stringMatching(/^ZELK (est édité par|is published by) Zelk\.$/)]);
    }
  });

  it('gives every language the same keys and card order', () => {
    expect(Object.keys(DELETE_TEXTS.en).sort()).toEqual(Object.keys(DELETE_TEXTS.fr).sort());
    expect(Object.keys(LANDING_TEXTS.en).sort()).toEqual(Object.keys(LANDING_TEXTS.fr).sort());
    const icons = ['shield-checkmark', 'key', 'videocam', 'document-attach', 'timer', 'ban'];
    expect(LANDING_TEXTS.fr.features.map((f) => f.icon)).toEqual(icons);
    expect(LANDING_TEXTS.en.features.map((f) => f.icon)).toEqual(icons);
    expect(LANDING_TEXTS.fr.steps.map((s) => s.n)).toEqual(['01', '02', '03']);
  });
});
