// A message as one viewer receives it: the backend never holds a body, only the envelope.
import type { Db } from '../../db';
import { type LockMarks, lockMarksFor } from '../lockedMessages/db';
import type { MessageRow } from './db';

/** The records of `rows` as `viewerId` receives them. */
export const viewsOf = (db: Db, rows: MessageRow[], viewerId: string, viewerReceipts = true) => {
  const marks = lockMarksFor(db, rows, viewerId);
  return rows.map((m) => messageView(m, viewerId, viewerReceipts, marks.get(m.id)));
};

/** The change stamp of a row as the viewer sees it. */
export function viewStamp(m: { sender_id: string; updated_at: string; read_stamp?: string | null }, viewerId: string): string {
  return m.sender_id === viewerId && m.read_stamp && m.read_stamp > m.updated_at ? m.read_stamp : m.updated_at;
}

/** The fields a system message adds to its record. */
export function systemFields(row: {
  system_event?: string | null;
  actor_name?: string | null;
  target_name?: string | null;
  meta?: string | null;
}) {
  let meta: Record<string, unknown> = {};
  try {
    const parsed = row.meta ? JSON.parse(row.meta) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) meta = parsed;
  } catch {
    // a stored meta that does not parse reads as empty
  }
  return { system_event: row.system_event ?? '', actor_name: row.actor_name ?? '', target_name: row.target_name ?? '', meta };
}

/** The record as `viewerId` receives it. The backend never holds a body: `content` is null. */
export function messageView(m: MessageRow, viewerId: string, viewerReceipts = true, marks?: LockMarks) {
  const view: Record<string, unknown> = {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    sender_name: m.sender_name ?? '',
    is_mine: m.sender_id === viewerId,
    content: null,
    content_type: m.content_type,
    lock_type: m.lock_type,
    created_at: m.created_at,
    updated_at: viewStamp(m, viewerId),
    duration: m.duration,
    // a sender who turned read receipts off sees no read marks either
    read: !!m.is_read && (m.sender_id !== viewerId || viewerReceipts),
  };
  // the sender's app knows its optimistic copy by it
  if (m.client_msg_id && m.sender_id === viewerId) view.client_msg_id = m.client_msg_id;
  if (m.content_type === 'deleted' || m.lock_type === 'deleted') return view;
  Object.assign(view, {
    requires_secret: m.lock_type === 'secret_number' || m.lock_type === 'secret_word',
    one_time: m.lock_type === 'one_time',
    reveal_duration: m.reveal_duration,
    max_attempts: m.max_attempts,
    opened: !!marks?.opened,
    destroyed: !!marks?.destroyed,
    expired: !!m.expired,
  });
  // a one-time message destroyed for its reader keeps no envelope for them
  if (m.e2ee && !marks?.destroyed) view.e2ee = JSON.parse(m.e2ee);
  if (m.content_type === 'system') Object.assign(view, systemFields(m));
  if (m.expires_at) view.expires_at = m.expires_at;
  if (m.expiration_at) view.expiration_at = m.expiration_at;
  return view;
}
