import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { forbidden, notFound } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { IdParams, Type } from '../../schema';
import { isMember } from '../conversations/db';
import { memberConversation } from '../conversations/view';
import { addSystemMessage } from '../messages/db';
import { publishMessageEvent } from '../realtime/publish';
import { actionTarget, clearConversationFor, deleteForEveryone, hideMessageFor, messageActionMigrations, type TargetRow } from './db';

export const MESSAGE_NOT_FOUND = 'Message introuvable.';
export const ALERTS_PER_MINUTE = 10;

const AlertBody = Type.Object({
  event: Type.Union([Type.Literal('screenshot'), Type.Literal('copy'), Type.Literal('forward')]),
});

const DeleteQuery = Type.Object({
  scope: Type.Union([Type.Literal('me'), Type.Literal('everyone')]),
});

export const messageActionsFeature: Feature = {
  name: 'messageActions',
  migrations: messageActionMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const alerts = keyedLimit(plain, {
      max: ALERTS_PER_MINUTE,
      timeWindow: 60_000,
      detail: (s) => `Trop d’alertes dans cette discussion. Réessayez dans ${waitText(s)}.`,
    });

    // a screenshot, a copy or a forward of a locked message, told to every member
    api.post('/conversations/:id/alert', { schema: { params: IdParams, body: AlertBody } }, async (req) => {
      const conv = memberConversation(ctx, req.params.id, req.userId);
      await alerts(`${req.userId}:${conv.id}`);
      const id = db.transaction(() => addSystemMessage(ctx, conv.id, req.userId, req.body.event))();
      publishMessageEvent(ctx, conv.id, req.userId);
      return { ok: true, id };
    });

    /** The message as its caller may act on it; a message hidden from the caller does not exist for them. */
    const target = (id: string, userId: string): TargetRow => {
      const m = actionTarget(db, id);
      if (!m || m.hidden_from === userId || !isMember(db, m.conversation_id, userId)) throw notFound(MESSAGE_NOT_FOUND);
      return m;
    };

    api.delete('/messages/:id', { schema: { params: IdParams, querystring: DeleteQuery } }, async (req) => {
      const m = target(req.params.id, req.userId);
      if (req.query.scope === 'me') {
        // out of the caller's pages from now on; the other members keep it
        hideMessageFor(db, m.id, req.userId, ctx.stamp());
        return { ok: true };
      }
      if (m.content_type === 'system') throw forbidden('Un message système ne peut pas être supprimé.');
      if (m.sender_id !== req.userId) throw forbidden('Seul l’auteur d’un message peut le supprimer pour tout le monde.');
      if (m.lock_type === 'deleted' && m.content_type === 'deleted') return { ok: true };
      deleteForEveryone(db, m.id, ctx.stamp());
      publishMessageEvent(ctx, m.conversation_id, req.userId, m.hidden_from);
      return { ok: true };
    });

    // empties the conversation for the caller only: what was sent up to now leaves their pages
    api.delete('/conversations/:id/messages', { schema: { params: IdParams } }, async (req) => {
      const conv = memberConversation(ctx, req.params.id, req.userId);
      clearConversationFor(db, conv.id, req.userId, ctx.stamp());
      return { ok: true };
    });
  },
};
