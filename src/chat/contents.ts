// What a message's `content` holds for each content type, as written and as read,
// and the one-line preview of a message used in reply bars and quotes.
import type { ContentType, FileContent, LockSpec, Message } from '@/api/types';
import type { OutgoingMessage } from '@/services/e2ee/pipeline';
import { parseJsonObject } from './json';
import { getZelkEmoji, parseZelkEmoji } from './stickers';

export type { FileContent, LockSpec, OutgoingMessage };

/** Longest snippet, in UTF-16 code units. */
export const SNIPPET_MAX = 90;

/** The quote of a reply: quoted id, author label, snippet, the reply's own text. */
export interface ReplyContent {
  t: string;
  a: string;
  s: string;
  c: string;
}

/** A reaction to message `t`; `e` null withdraws the sender's reaction. */
export interface ReactionContent {
  t: string;
  e: string | null;
}

/** What an optimistic document copy holds while its upload runs (no `file_id` yet). */
export type PendingFileContent = Pick<FileContent, 'name' | 'size' | 'mime'>;

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Cuts to `max` code units without splitting a surrogate pair. */
export function cutSnippet(text: string, max = SNIPPET_MAX): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

// ---------------------------------------------------------------- replies

type Quoted = Pick<Message, 'id' | 'is_mine' | 'sender_name' | 'content' | 'content_type'>;

/** Author label of a quote: "Vous", the sender's name, the other person's name, else "Contact". */
export function replyAuthorLabel(quoted: Pick<Message, 'is_mine' | 'sender_name'>, otherName?: string | null): string {
  if (quoted.is_mine) return 'Vous';
  return quoted.sender_name || otherName || 'Contact';
}

/** The `content` of a reply to `quoted` saying `text` (trimmed). */
export function encodeReplyContent(quoted: Quoted, text: string, otherName?: string | null): string {
  const reply: ReplyContent = {
    t: quoted.id,
    a: replyAuthorLabel(quoted, otherName),
    s: replySnippet(quoted),
    c: text.trim(),
  };
  return JSON.stringify(reply);
}

/** A reply content as read: every field a text (empty when missing); null when unreadable. */
export function parseReplyContent(content: string | null | undefined): ReplyContent | null {
  const obj = parseJsonObject(content);
  if (!obj) return null;
  return { t: asText(obj.t), a: asText(obj.a), s: asText(obj.s), c: asText(obj.c) };
}

// ---------------------------------------------------------------- reactions

export function encodeReactionContent(targetId: string, emoji: string | null): string {
  const reaction: ReactionContent = { t: targetId, e: emoji };
  return JSON.stringify(reaction);
}

/** A reaction as read, `e` null for a withdrawal (empty or absent); null when unreadable or without a target. */
export function parseReactionContent(content: string | null | undefined): ReactionContent | null {
  const obj = parseJsonObject(content);
  if (!obj || typeof obj.t !== 'string' || obj.t === '') return null;
  return { t: obj.t, e: typeof obj.e === 'string' && obj.e !== '' ? obj.e : null };
}

// ---------------------------------------------------------------- documents

export interface PickedDocument {
  name?: string | null;
  size?: number | null;
  mime?: string | null;
}

/** The document fields as written, with the picker's gaps filled. */
export function pendingFileContent(doc: PickedDocument): PendingFileContent {
  return {
    name: doc.name || 'document',
    size: typeof doc.size === 'number' && Number.isFinite(doc.size) && doc.size > 0 ? doc.size : 0,
    mime: doc.mime || 'application/octet-stream',
  };
}

/** The `content` of a sent document; `thumb` is kept for image documents only. */
export function encodeFileContent(upload: Pick<FileContent, 'file_id' | 'k'>, doc: PickedDocument, thumb?: string | null): string {
  const { name, size, mime } = pendingFileContent(doc);
  const file: FileContent = {
    file_id: upload.file_id,
    k: upload.k,
    name,
    size,
    mime,
    thumb: mime.startsWith('image') && thumb ? thumb : null,
  };
  return JSON.stringify(file);
}

/** A document content as read; unreadable JSON gives an empty description. */
export function parseFileContent(content: string | null | undefined): Partial<FileContent> {
  const obj = parseJsonObject(content);
  if (!obj) return {};
  const out: Partial<FileContent> = {};
  if (typeof obj.file_id === 'string' && obj.file_id !== '') out.file_id = obj.file_id;
  const k = obj.k as Record<string, unknown> | null | undefined;
  if (k && typeof k === 'object' && typeof k.k === 'string' && typeof k.n === 'string') out.k = { k: k.k, n: k.n };
  if (typeof obj.name === 'string') out.name = obj.name;
  if (typeof obj.size === 'number' && Number.isFinite(obj.size)) out.size = obj.size;
  if (typeof obj.mime === 'string') out.mime = obj.mime;
  if (typeof obj.thumb === 'string') out.thumb = obj.thumb;
  return out;
}

/** The name a document shows: its own, else "Document". */
export const fileDisplayName = (file: Partial<FileContent>): string => file.name || 'Document';

/** A document opens only once uploaded, with its key. */
export const fileCanOpen = (file: Partial<FileContent>): boolean => !!file.file_id && !!file.k;

// ---------------------------------------------------------------- snippet

const FIXED_SNIPPETS: Partial<Record<ContentType, string>> = {
  audio: '\u{1F399}\uFE0F Note vocale',
  image: '📷 Photo',
  video: '🎬 Vidéo',
  file: '📎 Document',
};

/**
 * The one-line preview of a message, at most 90 code units. It reads `content` only,
 * so a locked text (whose plain text waits aside) gives "".
 */
export function replySnippet(message: Pick<Message, 'content' | 'content_type'>): string {
  const type = message.content_type;
  switch (type) {
    case 'reply': {
      const c = parseReplyContent(message.content)?.c ?? '';
      return c ? cutSnippet(c) : 'Message';
    }
    case 'text':
      return typeof message.content === 'string' ? cutSnippet(message.content) : '';
    case 'zelk_emoji': {
      const entry = getZelkEmoji(parseZelkEmoji(message.content)?.emojiId);
      return entry ? `✨ Emoji ZELK · ${entry.name}` : '✨ Emoji ZELK';
    }
    default:
      return FIXED_SNIPPETS[type as ContentType] ?? 'Message';
  }
}
