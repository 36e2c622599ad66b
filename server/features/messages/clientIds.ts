// The sender's own id for a message, chosen by the app when the message is made and sent with
// every attempt: a post that repeats one (a retry whose answer was lost) stores nothing more.
import { cachedPrepare, type Db, type Migration } from '../../db';
import { Type } from '../../schema';

export const clientMsgIdMigrations: Migration[] = [
  {
    id: 'messages-005-client-msg-id',
    sql: `
      ALTER TABLE messages ADD COLUMN client_msg_id TEXT;
      CREATE UNIQUE INDEX messages_client_msg_id ON messages(conversation_id, sender_id, client_msg_id) WHERE client_msg_id IS NOT NULL;
    `,
  },
];

export const CLIENT_MSG_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** The field of a send body: absent or null for a client that sends none. */
export const ClientMsgIdField = Type.Optional(
  Type.Union([Type.String({ pattern: CLIENT_MSG_ID_PATTERN }), Type.Null()], {
    detail: 'Identifiant client du message invalide : 16 à 64 caractères parmi A-Z, a-z, 0-9, « _ » et « - ».',
  }),
);

/** Added to a message INSERT: a second row under the same sender, conversation and client id is not stored. */
export const ONCE_PER_CLIENT_ID = 'ON CONFLICT (conversation_id, sender_id, client_msg_id) WHERE client_msg_id IS NOT NULL DO NOTHING';

/** The id of the message `senderId` stored first in `conversationId` under `clientMsgId`. */
export function firstStoredId(db: Db, conversationId: string, senderId: string, clientMsgId: string): string | null {
  const row = cachedPrepare(db, 'SELECT id FROM messages WHERE conversation_id = ? AND sender_id = ? AND client_msg_id = ?')
    .get(conversationId, senderId, clientMsgId) as { id: string } | undefined;
  return row?.id ?? null;
}
