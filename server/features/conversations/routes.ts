import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature, ServerContext } from '../../context';
import { listViews, memberRow, unhideConversation } from '../conversationList/db';
import { ConversationRow, getConversation, isMember, membersOf } from './db';
import { badRequest, notFound } from '../../errors';
import {
  addableBy,
  createGroup,
  GROUP_AVATAR_TEXT_MAX,
  groupName,
  liveUser,
  liveUserIds,
  parseGroupPicture,
} from '../groups/db';
import { keyedLimit, waitText } from '../../limits';
import { publishGroupEvent } from '../realtime/publish';
import { IdParams, Nullable, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { userRecords } from '../account/records';
import { cachedPrepare } from '../../db';
import { getUser } from '../account/db';

export const CONVERSATION_NOT_FOUND = 'Conversation introuvable.';
export const DEFAULT_GROUP_CREATE_RATE_LIMIT = 60;

const UserId = Type.String({ maxLength: 64 });
const CreateBody = Type.Object({
  user_ids: Type.Optional(Type.Array(UserId, { maxItems: 1000 })),
  user_id: Type.Optional(UserId),
  name: Nullable(Type.String({ maxLength: 100 })),
  avatar: Nullable(Type.String({ maxLength: GROUP_AVATAR_TEXT_MAX })),
});

export const conversationMigrations = [
  {
    id: 'conv-001',
    sql: `
      CREATE TABLE IF NOT EXISTS conversations (
        id TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        name TEXT,
        avatar TEXT,
        created_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS conversation_members (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member',
        joined_at TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS conversation_members_user ON conversation_members(user_id);
      CREATE TABLE IF NOT EXISTS direct_pairs (
        user_a TEXT NOT NULL,
        user_b TEXT NOT NULL,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        PRIMARY KEY (user_a, user_b)
      );
    `,
  },
];

/** The conversation as `viewerId` sees it: the list form's fields, and with `full` its `members` and `admins`. */
export function conversationView(ctx: ServerContext, c: ConversationRow, viewerId: string, full = true) {
  const { db } = ctx;
  const row = memberRow(db, viewerId, c.id);
  if (!row) throw notFound(CONVERSATION_NOT_FOUND);
  const [view] = listViews(db, viewerId, [row]);
  if (full) {
    const users = membersOf(db, c.id).map((id) => getUser(db, id)).filter((u) => !!u);
    view.members = userRecords(db, viewerId, users);
    view.admins = (
      cachedPrepare(db, "SELECT user_id FROM conversation_members WHERE conversation_id = ? AND role = 'admin'").all(c.id) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  }
  return view;
}

/** The conversation when `userId` is a member; 404 otherwise (no hint that it exists). */
export function memberConversation(ctx: ServerContext, id: string, userId: string): ConversationRow {
  const c = getConversation(ctx.db, id);
  if (!c || !isMember(ctx.db, id, userId)) throw notFound(CONVERSATION_NOT_FOUND);
  return c;
}

export const conversationsFeature: Feature = {
  name: 'conversations',
  migrations: conversationMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const addMember = cachedPrepare(db, 'INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
    const insertConv = cachedPrepare(db,
      'INSERT INTO conversations (id, type, name, avatar, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );

    const groupLimit = keyedLimit(plain, {
      max: numberSetting(ctx.config.settings, 'ZELK_GROUP_CREATE_RATE_LIMIT', DEFAULT_GROUP_CREATE_RATE_LIMIT),
      timeWindow: 3600_000,
      detail: (s) => `Trop de groupes créés. Réessayez dans ${waitText(s)}.`,
    });

    const existingUser = (uid: string | undefined, field: string) => {
      if (uid === undefined) throw badRequest(`Champ manquant : ${field}.`);
      // a deleted account is as unknown as an id that never was
      if (!liveUser(db, uid)) throw notFound('Utilisateur introuvable.');
      return uid;
    };

    api.post('/conversations', { schema: { body: CreateBody } }, async (req) => {
      const b = req.body;
      const me = req.userId;
      if (b.user_ids !== undefined) {
        const name = groupName(b.name ?? '');
        const listed = liveUserIds(db, b.user_ids).filter((u) => u !== me);
        if (listed.length === 0) throw badRequest('Ajoutez au moins un membre au groupe.');
        const pic = b.avatar ? parseGroupPicture(b.avatar) : null;
        await groupLimit(me);
        const ids = addableBy(db, me, listed);
        const id = createGroup(ctx, me, name, ids, pic);
        publishGroupEvent(ctx, id, me);
        return { conversation: conversationView(ctx, getConversation(db, id)!, me) };
      }
      const other = existingUser(b.user_id, 'user_id');
      if (other === me) throw badRequest('Impossible de créer une conversation avec vous-même.');
      const [a, z] = [me, other].sort();
      const id = db.transaction(() => {
        const found = cachedPrepare(db, 'SELECT conversation_id FROM direct_pairs WHERE user_a = ? AND user_b = ?').get(a, z) as
          | { conversation_id: string }
          | undefined;
        if (found) return found.conversation_id;
        const cid = crypto.randomUUID();
        const now = ctx.stamp();
        insertConv.run(cid, 'direct', null, null, me, now, now);
        addMember.run(cid, me, 'member', now);
        addMember.run(cid, other, 'member', now);
        cachedPrepare(db, 'INSERT INTO direct_pairs (user_a, user_b, conversation_id) VALUES (?, ?, ?)').run(a, z, cid);
        return cid;
      })();
      // a one-to-one conversation the caller deleted comes back to their list
      unhideConversation(db, id, me);
      return { conversation: conversationView(ctx, getConversation(db, id)!, me) };
    });

    api.get('/conversations/:id', { schema: { params: IdParams } }, async (req) => {
      const { id } = req.params;
      return { conversation: conversationView(ctx, memberConversation(ctx, id, req.userId), req.userId) };
    });
  },
};
