// Read state of messages as their senders see it. A message is read once every other member
// with read receipts on has moved their read mark past it (at least one such member). The
// change gets its own stamp, seen only by the sender, so only the sender's since-sync brings it.
import type { ServerContext } from './context';
import type { Migration } from './db';

export const messageReadMigrations: Migration[] = [
  {
    id: 'messages-003-read-stamp',
    sql: `
      ALTER TABLE messages ADD COLUMN read_stamp TEXT;
      CREATE INDEX messages_conv_read_stamp ON messages(conversation_id, read_stamp);
    `,
  },
];

/** The change stamp of a row (alias `m`) as the viewer sees it; takes the viewer's id. */
export const VIEW_STAMP = `(CASE WHEN m.sender_id = ? AND m.read_stamp > m.updated_at THEN m.read_stamp ELSE m.updated_at END)`;

/** The same for a row already read. */
export function viewStamp(m: { sender_id: string; updated_at: string; read_stamp?: string | null }, viewerId: string): string {
  return m.sender_id === viewerId && m.read_stamp && m.read_stamp > m.updated_at ? m.read_stamp : m.updated_at;
}

// members (alias `r`) who count as readers of `m`: not its sender, receipts on, and the message not hidden from them
const READERS = `
  FROM conversation_members cm JOIN users ru ON ru.id = cm.user_id
 WHERE cm.conversation_id = m.conversation_id AND cm.user_id != m.sender_id AND ru.read_receipts = 1
   AND (m.hidden_from IS NULL OR m.hidden_from != cm.user_id)`;

/**
 * After `readerId`'s read mark moved: turns `read` on for every message that is now read by all
 * its readers, each with a stamp of its own, and tells each sender concerned. Nothing changed,
 * nothing sent.
 */
export function settleReads(ctx: ServerContext, conversationId: string, readerId: string): void {
  const { db } = ctx;
  const reader = db
    .prepare(
      `SELECT r.read_at FROM conversation_reads r JOIN users u ON u.id = r.user_id
        WHERE r.conversation_id = ? AND r.user_id = ? AND u.read_receipts = 1`,
    )
    .get(conversationId, readerId) as { read_at: string } | undefined;
  // a reader without receipts moves nobody's ticks
  if (!reader) return;
  const due = db
    .prepare(
      `SELECT m.id, m.sender_id FROM messages m
        WHERE m.conversation_id = ? AND m.is_read = 0 AND m.sender_id != ? AND m.created_at <= ?
          AND m.content_type NOT IN ('system', 'deleted') AND m.lock_type != 'deleted'
          AND EXISTS (SELECT 1 ${READERS})
          AND NOT EXISTS (SELECT 1 ${READERS}
                 AND NOT EXISTS (SELECT 1 FROM conversation_reads r
                                  WHERE r.conversation_id = m.conversation_id AND r.user_id = cm.user_id
                                    AND (m.created_at < r.read_at OR (m.created_at = r.read_at AND m.id <= r.read_id))))
        ORDER BY m.created_at, m.id`,
    )
    .all(conversationId, readerId, reader.read_at) as { id: string; sender_id: string }[];
  if (due.length === 0) return;
  const mark = db.prepare('UPDATE messages SET is_read = 1, read_stamp = ? WHERE id = ?');
  db.transaction(() => {
    for (const m of due) mark.run(ctx.stamp(), m.id);
  })();
  const senders = new Set(due.map((m) => m.sender_id));
  ctx.hub.publish(senders, { type: 'message', conversation_id: conversationId });
}
