// The twenty branded pictures: catalogue texts, the sticker content, the reaction value and the search.
// The pictures themselves live in stickerSources.ts, loaded only when a `source` is read.
import { parseJsonObject } from './json';

export interface ZelkEmoji {
  id: string;
  name: string;
  meaningFr: string;
  keywords: readonly string[];
  alt: string;
  /** The bundled PNG (an asset module id on the phone, an asset record on the web). */
  readonly source: number;
}

/** Display sizes in pixels; every picture is square. */
export const ZELK_EMOJI_SIZE = { alone: 96, picker: 72, sticker: 160 } as const;

export const ZELK_REACTION_PREFIX = 'zelk:';

/** The `content` of a "zelk_emoji" message, as parsed. */
export interface StickerContent {
  type: 'zelk_emoji';
  emojiId: string;
  sticker?: unknown;
  [key: string]: unknown;
}

type Row = [id: string, name: string, meaningFr: string, keywords: string[]];

const ROWS: Row[] = [
  ['whisper', 'Whisper', 'Chuchoter / message doux', ['whisper', 'secret', 'soft', 'quiet', 'chuchoter', 'doux']],
  ['spark', 'Spark', 'Éclat / idée / inspiration', ['spark', 'idea', 'bright', 'magic', 'idée', 'étoile', 'éclat']],
  ['hush', 'Hush', 'Secret / silence', ['hush', 'secret', 'private', 'silence', 'chut']],
  ['orbit-love', 'Orbit Love', 'Amour / attachement', ['love', 'heart', 'orbit', 'amour', 'cœur', 'coeur']],
  ['secret', 'Secret', 'Mystère / confidentiel', ['secret', 'hood', 'mystery', 'hidden', 'mystère', 'capuche', 'caché']],
  ['sync', 'Sync', 'Complicité / connexion', ['sync', 'together', 'connection', 'duo', 'complicité', 'ensemble']],
  ['side-eye', 'Side-eye', 'Regard en coin / doute', ['side-eye', 'doubt', 'hmm', 'regard', 'doute', 'sceptique']],
  ['blush', 'Blush', 'Timidité / rougir', ['blush', 'shy', 'cute', 'rougir', 'timide', 'gêné']],
  ['drift', 'Drift', 'Calme / rêverie', ['drift', 'calm', 'dream', 'float', 'calme', 'rêve', 'zen']],
  ['overload', 'Overload', 'Surcharge / stress', ['overload', 'stress', 'storm', 'busy', 'surcharge', 'débordé', 'orage']],
  ['celebrate', 'Celebrate', 'Fête / victoire', ['celebrate', 'party', 'win', 'confetti', 'fête', 'bravo', 'victoire']],
  ['curious', 'Curious', 'Curiosité / enquête', ['curious', 'search', 'look', 'detective', 'curieux', 'loupe', 'chercher']],
  ['sleepy', 'Sleepy', 'Sommeil / bonne nuit', ['sleepy', 'moon', 'night', 'tired', 'dormir', 'nuit', 'fatigué']],
  ['heartbreak', 'Heartbreak', 'Peine / cœur brisé', ['heartbreak', 'sad', 'broken', 'hurt', 'triste', 'cœur brisé', 'peine']],
  ['suspicious', 'Suspicious', 'Méfiance', ['suspicious', 'doubt', 'sus', 'méfiant', 'suspect', 'méfiance']],
  ['approval', 'Approval', 'Approbation / d’accord', ['approval', 'ok', 'yes', 'agree', "d'accord", 'oui', 'approuve', 'bien']],
  ['surprise', 'Surprise', 'Surprise / choc', ['surprise', 'wow', 'ghost', 'shock', 'étonné', 'choc', 'fantôme']],
  ['laughter', 'Laughter', 'Rire', ['laughter', 'lol', 'haha', 'funny', 'rire', 'mdr', 'drôle']],
  ['gratitude', 'Gratitude', 'Merci / reconnaissance', ['gratitude', 'thanks', 'pray', 'please', 'merci', 'prière', 'svp']],
  ['typing', 'Typing', 'En train d’écrire / attente', ['typing', 'dots', 'wait', 'thinking', 'écrire', 'attente', 'réfléchir']],
];

/** "01_whisper.png" … "20_typing.png": the picture's file under assets/zelk-emojis/transparent/. */
export function zelkEmojiFileName(index: number, id: string): string {
  return `${String(index + 1).padStart(2, '0')}_${id}.png`;
}

export const ZELK_EMOJIS: readonly ZelkEmoji[] = Object.freeze(
  ROWS.map(([id, name, meaningFr, keywords]) => {
    const entry = {
      id,
      name,
      meaningFr,
      keywords: Object.freeze(keywords),
      alt: `Emoji Zelk — ${name}`,
      get source(): number {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return (require('./stickerSources') as typeof import('./stickerSources')).ZELK_EMOJI_SOURCES[id];
      },
    };
    return Object.freeze(entry);
  }),
);

const BY_ID = new Map(ZELK_EMOJIS.map((e) => [e.id, e]));

export function getZelkEmoji(id: string | null | undefined): ZelkEmoji | undefined {
  if (!id) return undefined;
  return BY_ID.get(id);
}

/** Lower case (locale-free), canonical decomposition, combining marks removed; œ stays œ. */
function norm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

const SEARCH_INDEX = ZELK_EMOJIS.map((e) => ({ entry: e, texts: [e.name, e.meaningFr, ...e.keywords].map(norm) }));

export function searchZelkEmojis(query: string | null | undefined): ZelkEmoji[] {
  const q = norm(typeof query === 'string' ? query.trim() : '');
  if (!q) return [...ZELK_EMOJIS];
  return SEARCH_INDEX.filter(({ texts }) => texts.some((t) => t.includes(q))).map(({ entry }) => entry);
}

export function encodeZelkEmoji(emojiId: string, sticker: boolean): string {
  return JSON.stringify({ type: 'zelk_emoji', emojiId, sticker: !!sticker });
}

export function parseZelkEmoji(text: string | null | undefined): StickerContent | null {
  const obj = parseJsonObject(text);
  return obj && obj.type === 'zelk_emoji' && typeof obj.emojiId === 'string' ? (obj as StickerContent) : null;
}

export function reactionZelkEmoji(value: string | null | undefined): ZelkEmoji | undefined {
  if (!value || typeof value !== 'string' || !value.startsWith(ZELK_REACTION_PREFIX)) return undefined;
  return getZelkEmoji(value.slice(ZELK_REACTION_PREFIX.length));
}

export type ZelkEmojiDisplay = { kind: 'none' } | { kind: 'unknown'; text: string } | { kind: 'picture'; entry: ZelkEmoji; size: number };

/** What a sticker message draws: nothing, the "unknown picture" line, or the picture at its size. */
export function zelkEmojiDisplay(content: string | null | undefined, size?: number): ZelkEmojiDisplay {
  const parsed = parseZelkEmoji(content);
  if (!parsed) return { kind: 'none' };
  const entry = getZelkEmoji(parsed.emojiId);
  if (!entry) return { kind: 'unknown', text: `Emoji ZELK · ${parsed.emojiId}` };
  const fallback = parsed.sticker ? ZELK_EMOJI_SIZE.sticker : ZELK_EMOJI_SIZE.alone;
  return { kind: 'picture', entry, size: typeof size === 'number' && size > 0 ? size : fallback };
}
