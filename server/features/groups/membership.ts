// A group made with its first members, and a member leaving one: the membership ends, the
// others receive a "member_left" system message, the longest-standing member becomes admin
// when no admin is left, and a group left by everyone is deleted.
import crypto from 'node:crypto';
import type { ServerContext } from '../../context';
import { addMember, adminsOf, deleteConversation, insertConversation, membersOf } from '../conversations/db';
import { addSystemMessage } from '../messages/db';
import { publishGroupEvent } from '../realtime/publish';
import { dropMemberRows, leaveGroupRows, storeGroupPicture } from './db';
import type { GroupPicture } from './rules';

/**
 * Creates a group of `creatorId` (its admin) and `memberIds`, with its "group_created" line.
 * The picture, when given, is already checked.
 */
export function createGroup(ctx: ServerContext, creatorId: string, name: string, memberIds: string[], pic: GroupPicture | null): string {
  const { db } = ctx;
  const id = crypto.randomUUID();
  const now = ctx.stamp();
  db.transaction(() => {
    insertConversation(db, { id, type: 'group', name, createdBy: creatorId, at: now });
    addMember(db, id, creatorId, 'admin', now);
    for (const uid of memberIds) addMember(db, id, uid, 'member', now);
    if (pic) storeGroupPicture(db, id, pic, now);
    addSystemMessage(ctx, id, creatorId, 'group_created', { meta: { name } });
  })();
  return id;
}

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
    const before = new Set(adminsOf(db, conversationId));
    // the system message is written first: its actor name is read while the member still counts
    if (membersOf(db, conversationId).length > 1) addSystemMessage(ctx, conversationId, userId, 'member_left');
    leaveGroupRows(db, conversationId, userId);
    dropMemberRows(db, conversationId, userId);
    if (membersOf(db, conversationId).length === 0) {
      deleteConversation(db, conversationId);
      return { deleted: true, promoted: null };
    }
    const promoted = adminsOf(db, conversationId).find((id) => !before.has(id)) ?? null;
    return { deleted: false, promoted };
  })();
  // the others, and the leaver's other devices, which drop the group from their list
  publishGroupEvent(ctx, conversationId, userId, [userId]);
  return result;
}
