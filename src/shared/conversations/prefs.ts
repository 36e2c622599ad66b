// The user's own settings of one conversation (pin, archive, mute) and the mute texts.
import { api } from '@/api/client';
import type { Conversation } from '@/api/types';
import { clock, MONTHS, sameDay, two } from '@/lib/dates';

/** The body of one settings change: always exactly one key. */
export type ConversationPrefs = { pinned: boolean } | { archived: boolean } | { muted_until: string };

export interface MuteOption {
  key: '1h' | '8h' | '1w' | 'forever';
  label: string;
  /** null: without end. */
  hours: number | null;
}

export const MUTE_OPTIONS: readonly MuteOption[] = [
  { key: '1h', label: '1 heure', hours: 1 },
  { key: '8h', label: '8 heures', hours: 8 },
  { key: '1w', label: '1 semaine', hours: 168 },
  { key: 'forever', label: 'Toujours', hours: null },
];

/** PUT /conversations/{id}/prefs with one key; resolves to the updated conversation. */
export async function setConvPrefs(convId: string, prefs: ConversationPrefs): Promise<Conversation> {
  const keys = Object.keys(prefs);
  if (keys.length !== 1) throw new Error('ONE_PREF_AT_A_TIME');
  const res = (await api.put(`/conversations/${encodeURIComponent(convId)}/prefs`, prefs)) as { conversation: Conversation };
  return res.conversation;
}

/** The `muted_until` text for a duration: "forever" for null, else now + hours in UTC. */
export function muteUntilFor(hours: number | null, now: number = Date.now()): string {
  if (hours === null) return 'forever';
  return new Date(now + hours * 3_600_000).toISOString();
}

/** Whether a conversation with this `muted_until` is muted now (times compared as text). */
export function isMuted(mutedUntil: string | null | undefined, now: number = Date.now()): boolean {
  if (!mutedUntil) return false;
  if (mutedUntil === 'forever') return true;
  return mutedUntil > new Date(now).toISOString();
}

/** The text of the mute state; empty when not muted. */
export function muteLabel(mutedUntil: string | null | undefined, now: number = Date.now()): string {
  if (!isMuted(mutedUntil, now)) return '';
  if (mutedUntil === 'forever') return 'Notifications coupées';
  const end = new Date(mutedUntil as string);
  if (Number.isNaN(end.getTime())) return 'Notifications coupées';
  const today = new Date(now);
  const time = clock(end);
  return sameDay(end, today) ? `Coupées jusqu'à ${time}` : `Coupées jusqu'à ${two(end.getDate())} ${MONTHS[end.getMonth()]} ${time}`;
}
