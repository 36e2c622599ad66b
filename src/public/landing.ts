// Rules of the landing page: layout by window width, the download counter, in-page scrolling.
import type { Lang } from './palette';

export interface LandingLayout {
  /** 920 and wider. */
  wide: boolean;
  /** 640 and wider. */
  navDownload: boolean;
  columnWidth: number;
  headline: { fontSize: number; lineHeight: number };
  heroSpacing: number;
  /** Presentation in two columns, security steps side by side, screenshot strip centred. */
  sideBySide: boolean;
  cardWidth: '31.5%' | '48%' | '100%';
}

export const WIDE_FROM = 920;
export const MEDIUM_FROM = 640;

export function landingLayout(windowWidth: number): LandingLayout {
  const wide = windowWidth >= WIDE_FROM;
  const medium = !wide && windowWidth >= MEDIUM_FROM;
  return {
    wide,
    navDownload: windowWidth >= MEDIUM_FROM,
    columnWidth: Math.min(Math.max(windowWidth - 32, 0), 1080),
    headline: wide ? { fontSize: 64, lineHeight: 72 } : { fontSize: 40, lineHeight: 48 },
    heroSpacing: wide ? 88 : 56,
    sideBySide: wide,
    cardWidth: wide ? '31.5%' : medium ? '48%' : '100%',
  };
}

/** `downloads` of the statistics answer when it is a number, else none. */
export function readDownloads(answer: unknown): number | null {
  const v = (answer as { downloads?: unknown } | null)?.downloads;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const LOCALES: Record<Lang, string> = { fr: 'fr-FR', en: 'en-US' };

/** The counter row's text, or null when the row stays hidden (no count, or not above 0). */
export function counterText(count: number | null, lang: Lang, words: { one: string; many: string }): string | null {
  if (count === null || !(count > 0)) return null;
  return `${new Intl.NumberFormat(LOCALES[lang]).format(count)} ${count > 1 ? words.many : words.one}`;
}

/** Where a scroll button goes: 24 above the section's recorded top, never above the page. */
export const scrollTarget = (sectionTop: number) => Math.max(0, sectionTop - 24);
