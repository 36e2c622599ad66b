// How a conversation is named and pictured in sheets, gates and lists.
import type { Conversation } from '@/api/types';

type Named = Pick<Conversation, 'type' | 'name' | 'avatar' | 'other_user'>;

/** A group's name or "Groupe"; the other user's display name or "Contact". */
export function convTitle(conv: Named): string {
  if (conv.type === 'group') return conv.name || 'Groupe';
  return conv.other_user?.display_name || 'Contact';
}

/** A group's picture, else the other user's; null when there is none. */
export function convAvatar(conv: Named): string | null {
  if (conv.type === 'group') return conv.avatar || null;
  return conv.other_user?.avatar || null;
}
