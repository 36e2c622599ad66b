// The caller's conversation list in pages, deleting or leaving a conversation, and the
// search of conversations by name.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import type { Db } from '../../db';
import { badRequest } from '../../errors';
import { IdParams, Type } from '../../schema';
import { memberConversation } from '../conversations/view';
import { leaveGroup } from '../groups/membership';
import {
  allShown,
  archivedCount,
  conversationListMigrations,
  decodeCursor,
  directPartners,
  encodeCursor,
  hideConversation,
  listPage,
  listViews,
  type ListRow,
} from './db';

export const PAGE_DEFAULT = 30;
export const PAGE_MAX = 100;
export const SEARCH_MAX_CHATS = 20;

const ListQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
  before: Type.Optional(Type.String({ maxLength: 512 })),
  archived: Type.Optional(Type.Boolean()),
});

const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });

/** Lower case without accents, for matching names as people type them. */
export function foldText(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The caller's shown conversations, in list order, whose group name or other member's name or username holds `query`. */
export function searchChats(db: Db, me: string, query: string, max = SEARCH_MAX_CHATS): ListRow[] {
  const needle = foldText(query.trim());
  if (!needle) return [];
  const others = new Map(directPartners(db, me).map((r) => [r.cid, r]));
  const hits: ListRow[] = [];
  for (const row of allShown(db, me)) {
    const o = others.get(row.id);
    const names = row.type === 'group' ? [row.name ?? ''] : o ? [o.display_name, o.username] : [];
    if (names.some((n) => foldText(n).includes(needle))) hits.push(row);
    if (hits.length >= max) break;
  }
  return hits;
}

export const conversationListFeature: Feature = {
  name: 'conversationList',
  migrations: conversationListMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;

    api.get('/conversations', { schema: { querystring: ListQuery } }, async (req) => {
      const me = req.userId;
      const q = req.query;
      const limit = q.limit ?? PAGE_DEFAULT;
      let after = null;
      if (q.before) {
        after = decodeCursor(q.before);
        if (!after) throw badRequest('Paramètre invalide : before.');
      }
      const rows = listPage(db, me, { archived: q.archived === true, after, limit: limit + 1 });
      const has_more = rows.length > limit;
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        conversations: listViews(db, me, page),
        has_more,
        next_cursor: has_more && last ? encodeCursor(last) : '',
        archived_count: archivedCount(db, me),
      };
    });

    api.delete('/conversations/:id', { schema: { params: IdParams } }, async (req) => {
      const conv = memberConversation(ctx, req.params.id, req.userId);
      if (conv.type === 'group') leaveGroup(ctx, conv.id, req.userId);
      else hideConversation(db, conv.id, req.userId, ctx.stamp());
      return { ok: true };
    });

    api.get('/search', { schema: { querystring: SearchQuery } }, async (req) => {
      const q = (req.query.q ?? '').trim();
      // message bodies exist here only as ciphertext: there is nothing to match them against
      if (!q) return { chats: [], messages: [] };
      return { chats: listViews(db, req.userId, searchChats(db, req.userId, q)), messages: [] };
    });
  },
};
