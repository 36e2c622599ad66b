// Rules of the revealed-message sheet: which conversations a revealed text can be forwarded to.
import type { Conversation } from '@/api/types';

/** One-to-one conversations other than the message's own, in the answer's order. */
export function forwardTargets(answer: unknown, fromConversationId: string | undefined): Conversation[] {
  const list = (answer as { conversations?: unknown } | null)?.conversations;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is Conversation => !!c && typeof c === 'object' && typeof c.id === 'string' && c.id !== fromConversationId && !!c.other_user,
  );
}

export const targetName = (c: Conversation) => c.other_user?.display_name || 'ZELK';
