// Test helper: a conversation with the given members, written straight to the database.
import crypto from 'node:crypto';
import type { ServerContext } from '../../context';
import { isoNow } from '../../time';

export function insertConversation(ctx: ServerContext, memberIds: string[], type: 'direct' | 'group' = 'group'): string {
  const { db } = ctx;
  // the conversations feature may not be registered in every build of the server
  db.exec(`
    CREATE TABLE IF NOT EXISTS conversations (
      id TEXT PRIMARY KEY, type TEXT NOT NULL, name TEXT, avatar TEXT, created_by TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS conversation_members (
      conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL DEFAULT 'member', joined_at TEXT NOT NULL,
      PRIMARY KEY (conversation_id, user_id)
    );
  `);
  const id = crypto.randomUUID();
  const now = isoNow();
  db.prepare('INSERT INTO conversations (id, type, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, type, now, now);
  const add = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
  for (const u of memberIds) add.run(id, u, now);
  return id;
}
