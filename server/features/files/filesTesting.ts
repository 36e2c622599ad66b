// Test helper: a conversation with the given members, written straight to the database.
import crypto from 'node:crypto';
import type { ServerContext } from '../../context';
import { migrate } from '../../db';
import { isoNow } from '../../time';
import { conversationMigrations } from '../conversations/db';

export function insertConversation(ctx: ServerContext, memberIds: string[], type: 'direct' | 'group' = 'group'): string {
  const { db } = ctx;
  // the conversations feature may not be registered in every build of the server
  migrate(db, conversationMigrations);
  const id = crypto.randomUUID();
  const now = isoNow();
  db.prepare('INSERT INTO conversations (id, type, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, type, now, now);
  const add = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
  for (const u of memberIds) add.run(id, u, now);
  return id;
}
