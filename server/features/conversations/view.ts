// A conversation as a member sees it, and the membership check every conversation route makes.
import type { ServerContext } from '../../context';
import { notFound } from '../../errors';
import { getUser } from '../account/db';
import { userRecords } from '../account/records';
import { listViews, memberRow } from '../conversationList/db';
import { adminsOf, ConversationRow, getConversation, isMember, membersOf } from './db';

export const CONVERSATION_NOT_FOUND = 'Conversation introuvable.';

/** The conversation as `viewerId` sees it: the list form's fields with its `members` and `admins`; 404 for a non-member. */
export function conversationView(ctx: ServerContext, conversationId: string, viewerId: string) {
  const { db } = ctx;
  const row = memberRow(db, viewerId, conversationId);
  if (!row) throw notFound(CONVERSATION_NOT_FOUND);
  const [view] = listViews(db, viewerId, [row]);
  const users = membersOf(db, conversationId)
    .map((id) => getUser(db, id))
    .filter((u) => !!u);
  view.members = userRecords(db, viewerId, users);
  view.admins = adminsOf(db, conversationId);
  return view;
}

/** The conversation when `userId` is a member; 404 otherwise (no hint that it exists). */
export function memberConversation(ctx: ServerContext, id: string, userId: string): ConversationRow {
  const c = getConversation(ctx.db, id);
  if (!c || !isMember(ctx.db, id, userId)) throw notFound(CONVERSATION_NOT_FOUND);
  return c;
}
