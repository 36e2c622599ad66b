// System messages: the event lines of a conversation ("group_created", "renamed",
// "member_added", "member_removed", "member_left"…). They carry no envelope; the actor is
// the sender, and the names are kept as they were when the event happened.
import crypto from 'node:crypto';
import type { ServerContext } from '../../context';
import { cachedPrepare, type Migration } from '../../db';

export const systemMessageMigrations: Migration[] = [
  {
    id: 'messages-002-system-events',
    sql: `
      ALTER TABLE messages ADD COLUMN system_event TEXT;
      ALTER TABLE messages ADD COLUMN actor_name TEXT;
      ALTER TABLE messages ADD COLUMN target_name TEXT;
      ALTER TABLE messages ADD COLUMN meta TEXT;
    `,
  },
];

export type SystemEvent = 'group_created' | 'renamed' | 'member_added' | 'member_removed' | 'member_left' | 'screenshot' | 'copy' | 'forward';

/** The fields a system message adds to its record. */
export function systemFields(row: { system_event?: string | null; actor_name?: string | null; target_name?: string | null; meta?: string | null }) {
  let meta: Record<string, unknown> = {};
  try {
    const parsed = row.meta ? JSON.parse(row.meta) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) meta = parsed;
  } catch {
    // a stored meta that does not parse reads as empty
  }
  return { system_event: row.system_event ?? '', actor_name: row.actor_name ?? '', target_name: row.target_name ?? '', meta };
}

/**
 * Stores one system message by `actorId` and bumps the conversation's activity time.
 * Runs inside the caller's transaction when there is one; the caller publishes the
 * "message" event (to a removed member as well) once its change is committed.
 */
export function addSystemMessage(
  ctx: ServerContext,
  conversationId: string,
  actorId: string,
  event: SystemEvent,
  extra: { targetName?: string; meta?: Record<string, unknown> } = {},
): string {
  const { db } = ctx;
  const actor = cachedPrepare(db, 'SELECT display_name FROM users WHERE id = ?').get(actorId) as { display_name: string } | undefined;
  const id = crypto.randomUUID();
  const now = ctx.stamp();
  cachedPrepare(db,
    `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, created_at, updated_at,
       system_event, actor_name, target_name, meta) VALUES (?, ?, ?, 'system', 'system', NULL, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    conversationId,
    actorId,
    now,
    now,
    event,
    actor?.display_name ?? '',
    extra.targetName ?? null,
    extra.meta ? JSON.stringify(extra.meta) : null,
  );
  cachedPrepare(db, 'UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, conversationId);
  return id;
}
