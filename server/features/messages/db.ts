// Read state of messages as their senders see it. A message is read once every other member
// with read receipts on has moved their read mark past it (at least one such member). The
// change gets its own stamp, seen only by the sender, so only the sender's since-sync brings it.
import type { ServerContext } from '../../context';
import { cachedPrepare, type Db, type Migration } from '../../db';
import { publishReadsSettled } from '../realtime/publish';

export const messageReadMigrations: Migration[] = [
  {
    id: 'messages-003-read-stamp',
    sql: `
      ALTER TABLE messages ADD COLUMN read_stamp TEXT;
      CREATE INDEX messages_conv_read_stamp ON messages(conversation_id, read_stamp);
    `,
  },
];

/**
 * Indexes of the since order, each holding every column its side of `sinceOrder` filters on,
 * so a page never reads the rows it leaves out; and the unread rows `settleReads` looks at.
 * Needs `hidden_from` (the blocks migrations).
 */
export const messageSyncMigrations: Migration[] = [
  {
    id: 'messages-004-since-order',
    sql: `
      DROP INDEX IF EXISTS messages_conv_updated;
      DROP INDEX IF EXISTS messages_conv_read_stamp;
      CREATE INDEX messages_since ON messages(conversation_id, updated_at, id, sender_id, read_stamp, hidden_from, created_at, expires_at);
      CREATE INDEX messages_since_own ON messages(conversation_id, sender_id, read_stamp, id, updated_at, hidden_from, created_at, expires_at);
      CREATE INDEX messages_unread ON messages(conversation_id, created_at) WHERE is_read = 0;
    `,
  },
];

/** The change stamp of a row as the viewer sees it. */
export function viewStamp(m: { sender_id: string; updated_at: string; read_stamp?: string | null }, viewerId: string): string {
  return m.sender_id === viewerId && m.read_stamp && m.read_stamp > m.updated_at ? m.read_stamp : m.updated_at;
}

export interface SinceRow {
  id: string;
  stamp: string;
  /** Length of the stored envelope, read without reading the envelope. */
  bytes: number | null;
}

/**
 * The rows of a conversation changed after `since` as `viewerId` sees them, oldest change
 * first (ties by id), envelopes left unread: the rows every member sees changed, by
 * `updated_at`, merged with the viewer's own rows whose read mark is newer, by `read_stamp`.
 * Each side walks its index in order, so a caller that stops early has read nothing more.
 * `shown` is a further condition on `m` that takes `shownArgs`.
 */
export function sinceOrder(
  db: Db,
  conversationId: string,
  viewerId: string,
  since: string,
  shown: string,
  shownArgs: unknown[],
): IterableIterator<SinceRow> {
  return cachedPrepare(db,
      `SELECT m.id, m.updated_at AS stamp, octet_length(m.e2ee) AS bytes FROM messages m INDEXED BY messages_since
        WHERE m.conversation_id = ? AND m.updated_at > ?
          AND NOT (m.sender_id = ? AND COALESCE(m.read_stamp, '') > m.updated_at) AND ${shown}
       UNION ALL
       SELECT m.id, m.read_stamp, octet_length(m.e2ee) FROM messages m INDEXED BY messages_since_own
        WHERE m.conversation_id = ? AND m.sender_id = ? AND m.read_stamp > ? AND m.read_stamp > m.updated_at AND ${shown}
       ORDER BY 2, 1`,
    )
    .iterate(conversationId, since, viewerId, ...shownArgs, conversationId, viewerId, since, ...shownArgs) as IterableIterator<SinceRow>;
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
  const reader = cachedPrepare(db,
      `SELECT r.read_at FROM conversation_reads r JOIN users u ON u.id = r.user_id
        WHERE r.conversation_id = ? AND r.user_id = ? AND u.read_receipts = 1`,
    )
    .get(conversationId, readerId) as { read_at: string } | undefined;
  // a reader without receipts moves nobody's ticks
  if (!reader) return;
  const due = cachedPrepare(db,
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
  const mark = cachedPrepare(db, 'UPDATE messages SET is_read = 1, read_stamp = ? WHERE id = ?');
  db.transaction(() => {
    for (const m of due) mark.run(ctx.stamp(), m.id);
  })();
  const senders = new Set(due.map((m) => m.sender_id));
  publishReadsSettled(ctx, conversationId, senders);
}
