// A member leaving a group: the membership ends, the others receive a "member_left" system
// message, the longest-standing member becomes admin when no admin is left, and a group
// left by everyone is deleted.
import { leaveGroupRows } from '../accountDeletion/deleteAccount';
import type { ServerContext } from '../../context';
import { membersOf } from '../conversations/db';
import { publishGroupEvent } from '../realtime/publish';
import { dropMemberRows } from './db';
import { addSystemMessage } from '../messages/systemMessages';
import { cachedPrepare } from '../../db';

export interface LeaveResult {
  /** The group no longer exists: its last member left. */
  deleted: boolean;
  /** Member promoted to admin, if any. */
  promoted: string | null;
}

/** Ends `userId`'s membership of group `conversationId` (the caller checked that it is one). */
export function leaveGroup(ctx: ServerContext, conversationId: string, userId: string): LeaveResult {
  const { db } = ctx;
  const result = db.transaction((): LeaveResult => {
    const admins = () =>
      (cachedPrepare(db, "SELECT user_id FROM conversation_members WHERE conversation_id = ? AND role = 'admin'").all(conversationId) as {
        user_id: string;
      }[]).map((r) => r.user_id);
    const before = new Set(admins());
    // the system message is written first: its actor name is read while the member still counts
    if (membersOf(db, conversationId).length > 1) addSystemMessage(ctx, conversationId, userId, 'member_left');
    leaveGroupRows(db, conversationId, userId);
    dropMemberRows(db, conversationId, userId);
    if (membersOf(db, conversationId).length === 0) {
      cachedPrepare(db, 'DELETE FROM conversations WHERE id = ?').run(conversationId);
      return { deleted: true, promoted: null };
    }
    const promoted = admins().find((id) => !before.has(id)) ?? null;
    return { deleted: false, promoted };
  })();
  // the others, and the leaver's other devices, which drop the group from their list
  publishGroupEvent(ctx, conversationId, userId, [userId]);
  return result;
}
