// The account's privacy switches. Each works both ways: a user who hides their presence,
// typing or read receipts no longer sees those of others either.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature, ServerContext } from '../../context';
import { badRequest, httpError } from '../../errors';
import { Type } from '../../schema';
import { getUser } from '../account/db';
import { currentUser } from '../account/records';
import { blockedEitherWay } from '../blocks/db';
import { sharesConversationWith } from '../conversations/db';
import { presenceShownTo } from '../presence/db';
import { presenceFor, tellPresence } from '../presence/visibility';
import { setPrivacySwitch } from './db';

const KEYS = ['read_receipts', 'typing_indicators', 'presence'] as const;
type SettingKey = (typeof KEYS)[number];

const ONE_KEY = 'Indiquez un seul réglage : read_receipts, typing_indicators ou presence.';
const Flag = Type.Optional(Type.Boolean({ detail: 'Le réglage doit valoir true ou false.' }));
const SettingsBody = Type.Object(
  { read_receipts: Flag, typing_indicators: Flag, presence: Flag },
  { additionalProperties: false, detail: ONE_KEY },
);

/** Both sides of a presence change at once: the user as each contact sees them, and back. */
function publishPresence(ctx: ServerContext, userId: string): void {
  tellPresence(ctx, userId);
  for (const other of sharesConversationWith(ctx.db, userId)) {
    if (blockedEitherWay(ctx.db, other, userId)) continue;
    // only about a contact who wrote to the user
    if (presenceShownTo(ctx.db, userId, other)) {
      ctx.hub.send(userId, { type: 'presence', user_id: other, ...presenceFor(ctx, userId, other) });
    }
  }
}

export const userSettingsFeature: Feature = {
  name: 'userSettings',
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;

    api.put('/users/me/settings', { schema: { body: SettingsBody } }, async (req) => {
      const given = KEYS.filter((k) => req.body[k] !== undefined);
      if (given.length !== 1) throw badRequest(ONE_KEY);
      const key: SettingKey = given[0];
      const before = getUser(db, req.userId);
      if (!before) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      // the column name comes from the fixed list above, never from the request
      setPrivacySwitch(db, req.userId, key, req.body[key]!);
      const after = getUser(db, req.userId)!;
      if (key === 'presence' && !!before.presence !== !!after.presence) publishPresence(ctx, req.userId);
      return { user: currentUser(after) };
    });
  },
};
