// What one message bubble draws, decided from the record alone: the order of checks,
// the event line, the inside of a normal bubble, the status row and the reaction pills.
import type { Message } from '@/api/types';
import { log } from '@/lib/log';
import { parseMediaRef } from '@/services/e2ee/media';
import { isDeletedMessage, isSystemMessage } from '../messages';
import { reactionZelkEmoji, type ZelkEmoji } from '../stickers';

/** One folded reaction of a message, as the chat room hands it to the bubble. */
export interface ReactionSummary {
  /** An emoji, or "zelk:" + a branded picture id. */
  e: string;
  count: number;
  mine: boolean;
}

/** "14:05" in French format; "" when the time is absent or does not parse. */
export function fmtClock(time: string | null | undefined): string {
  if (!time) return '';
  try {
    const date = new Date(time);
    if (Number.isNaN(date.getTime())) return '';
    return new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false }).format(date);
  } catch (e) {
    log.debug('bubble time text', e);
    return '';
  }
}

// ---------------------------------------------------------------- event lines

const EVENTS: Record<string, { phrase: (m: Message) => string; icon: string }> = {
  screenshot: { phrase: () => "fait une capture d'écran", icon: 'camera' },
  copy: { phrase: () => 'copié un message verrouillé', icon: 'copy' },
  forward: { phrase: () => 'transféré un message verrouillé', icon: 'arrow-redo' },
  group_created: { phrase: (m) => `créé le groupe « ${groupName(m)} »`, icon: 'sparkles' },
  renamed: { phrase: (m) => `renommé le groupe « ${groupName(m)} »`, icon: 'create' },
  member_added: { phrase: (m) => `ajouté ${m.target_name ?? ''}`, icon: 'person-add' },
  member_removed: { phrase: (m) => `retiré ${m.target_name ?? ''}`, icon: 'person-remove' },
  member_left: { phrase: () => 'quitté le groupe', icon: 'exit' },
};

function groupName(m: Message): string {
  const name = m.meta?.name;
  return typeof name === 'string' ? name : '';
}

export interface EventLine {
  text: string;
  icon: string;
}

/** The line of a system message, or null for an unknown event (the row stays empty). */
export function eventLine(m: Message, otherName?: string | null): EventLine | null {
  const key = m.system_event;
  const event = key && Object.prototype.hasOwnProperty.call(EVENTS, key) ? EVENTS[key] : undefined;
  if (!event) return null;
  const subject = m.is_mine ? 'Vous avez' : `${m.actor_name || otherName || "Quelqu'un"} a`;
  return { text: `${subject} ${event.phrase(m)}`, icon: event.icon };
}

// ---------------------------------------------------------------- status row

export type StatusRow =
  | { kind: 'undo'; until: number }
  | { kind: 'queued' }
  | { kind: 'sending' }
  | { kind: 'ticks'; time: string; read: boolean }
  | { kind: 'time'; time: string };

/** The row under a bubble; the locked card never shows the queued variant. */
export function statusRow(m: Message, now: number, lockedCard = false): StatusRow {
  if (!m.is_mine) return { kind: 'time', time: fmtClock(m.created_at) };
  if (m._sending && typeof m._undoUntil === 'number' && m._undoUntil > now) return { kind: 'undo', until: m._undoUntil };
  if (m._sending) return m._queued && !lockedCard ? { kind: 'queued' } : { kind: 'sending' };
  return { kind: 'ticks', time: fmtClock(m.created_at), read: m.read === true };
}

/** Whole seconds left in the undo window, rounded up, never below 0. */
export function undoSecondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

export const undoLabel = (until: number, now: number): string => `Envoi dans ${undoSecondsLeft(until, now)} s`;

// ---------------------------------------------------------------- inside of a normal bubble

export type BubbleInside = 'undecryptable' | 'image' | 'video' | 'audio' | 'file' | 'zelk_emoji' | 'reply' | 'text';

const INSIDE_TYPES: readonly string[] = ['image', 'video', 'audio', 'file', 'zelk_emoji', 'reply'];

export function bubbleInside(m: Message): BubbleInside {
  if (m._undecryptable) return 'undecryptable';
  return INSIDE_TYPES.includes(m.content_type) ? (m.content_type as BubbleInside) : 'text';
}

export const undecryptableText = (reason: Message['_undecReason']): string =>
  reason === 'failed' ? 'Message illisible sur cet appareil' : 'Message chiffré (autre appareil)';

/** The normal bubble resolves media for photos, videos and voice notes it can read. */
export const bubbleMediaEnabled = (m: Message): boolean =>
  m.lock_type === 'normal' && !m._undecryptable && (m.content_type === 'image' || m.content_type === 'video' || m.content_type === 'audio');

/** A failed photo or video offers a retry only when its content is a media reference. */
export const canRetryMedia = (m: Message): boolean => parseMediaRef(m.content) !== null;

// ---------------------------------------------------------------- the whole decision

export type BubbleDecision =
  | { kind: 'empty' }
  | { kind: 'event'; line: EventLine }
  | { kind: 'deleted' }
  | { kind: 'locked'; senderName: string | null; status: StatusRow }
  | { kind: 'normal'; senderName: string | null; inside: BubbleInside; status: StatusRow };

export interface BubbleContext {
  isGroup: boolean;
  otherName?: string | null;
  now: number;
}

/** Event line, deleted placeholder, locked card (a record without `lock_type` too), else the normal bubble. */
export function decideBubble(m: Message, ctx: BubbleContext): BubbleDecision {
  if (isSystemMessage(m)) {
    const line = eventLine(m, ctx.otherName);
    return line ? { kind: 'event', line } : { kind: 'empty' };
  }
  if (isDeletedMessage(m)) return { kind: 'deleted' };
  const senderName = ctx.isGroup && !m.is_mine && m.sender_name ? m.sender_name : null;
  if (m.lock_type !== 'normal') return { kind: 'locked', senderName, status: statusRow(m, ctx.now, true) };
  return { kind: 'normal', senderName, inside: bubbleInside(m), status: statusRow(m, ctx.now) };
}

// ---------------------------------------------------------------- pressing

export type PressAction = 'toggle' | 'open-image' | 'none';

export function pressAction(m: Message, selecting: boolean, mediaUri: string): PressAction {
  if (selecting) return 'toggle';
  if (m.content_type === 'image' && !m._undecryptable && mediaUri) return 'open-image';
  return 'none';
}

// ---------------------------------------------------------------- photo geometry

/** The largest photo bubble. */
export const PHOTO_MAX = { width: 260, height: 280 } as const;
const RATIO_MIN = 0.5;
const RATIO_MAX = 2;

/**
 * The photo bubble follows the picture's own shape, its longer side at the bound; a picture
 * longer than 2:1 either way is cropped to 2:1. Null while the size is unknown.
 */
export function photoBox(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  const ratio = Math.min(RATIO_MAX, Math.max(RATIO_MIN, width / height));
  if (ratio >= PHOTO_MAX.width / PHOTO_MAX.height) return { width: PHOTO_MAX.width, height: Math.round(PHOTO_MAX.width / ratio) };
  return { width: Math.round(PHOTO_MAX.height * ratio), height: PHOTO_MAX.height };
}

// ---------------------------------------------------------------- reaction pills

export interface ReactionPill {
  /** The branded picture, when the value names one this device has. */
  picture?: ZelkEmoji;
  /** The raw value, drawn when there is no picture. */
  text: string;
  /** Shown only above 1. */
  count: string;
  mine: boolean;
}

export function reactionPill(r: ReactionSummary): ReactionPill {
  return { picture: reactionZelkEmoji(r.e), text: r.e, count: r.count > 1 ? String(r.count) : '', mine: r.mine };
}
