// The sender's own id for a message, chosen by the app when the message is made and sent with
// every attempt: a post that repeats one (a retry whose answer was lost) stores nothing more.
import { Type } from '../../schema';

export const CLIENT_MSG_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** The field of a send body: absent or null for a client that sends none. */
export const ClientMsgIdField = Type.Optional(
  Type.Union([Type.String({ pattern: CLIENT_MSG_ID_PATTERN }), Type.Null()], {
    detail: 'Identifiant client du message invalide : 16 à 64 caractères parmi A-Z, a-z, 0-9, « _ » et « - ».',
  }),
);
