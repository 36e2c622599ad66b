// The public pages' own dark palettes with a gold accent, whatever the app's theme.

/** Landing page and legal pages. */
export const PUBLIC_COLORS = {
  bg: '#0b0b0d',
  raised: '#101014',
  card: '#141418',
  text: '#e8e8ea',
  textSoft: '#a6a6ad',
  textDim: '#7c7c84',
  gold: '#d4b483',
  border: 'rgba(255,255,255,0.08)',
  goldBorder: 'rgba(212,180,131,0.35)',
} as const;

/** Account-deletion page. */
export const DELETE_COLORS = {
  bg: '#0b0b0d',
  field: '#1c1c22',
  border: 'rgba(255,255,255,0.1)',
  text: '#e8e8ea',
  textSoft: '#a6a6ad',
  textDim: '#7c7c84',
  gold: '#d4b483',
  danger: '#e05a5a',
  ok: '#5ec38a',
  warnBg: 'rgba(224,90,90,0.08)',
  warnBorder: 'rgba(224,90,90,0.3)',
  warnText: '#e6a3a3',
} as const;

export type Lang = 'fr' | 'en';
