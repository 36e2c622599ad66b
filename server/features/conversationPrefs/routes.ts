// One user's own pin, archive and mute settings of a conversation.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { badRequest } from '../../errors';
import { Type } from '../../schema';
import { conversationView, memberConversation } from '../conversations/view';
import { conversationPrefsMigrations, PrefsChange, writeConversationPref } from './db';

const PREF_KEYS = ['pinned', 'archived', 'muted_until'] as const;

// a wrong type is refused, never converted; an unknown key is named
const PrefsBody = Type.Object(
  {
    pinned: Type.Optional(Type.Boolean()),
    archived: Type.Optional(Type.Boolean()),
    muted_until: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false, unknownField: 'Réglage inconnu' },
);

const Params = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

// date, time to the minute, optional seconds and fraction, then "Z" or an offset
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):?(\d{2}))$/i;

/** A time with its zone as UTC ISO-8601 with milliseconds and "Z"; null when it is no real time. */
export function normaliseIsoTime(s: string): string | null {
  const m = ISO_TIME.exec(s);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin = 0;
  if (m[8].toUpperCase() !== 'Z') {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  d.setTime(d.getTime() - offsetMin * 60_000);
  const out = d.toISOString();
  return /^\d{4}-/.test(out) ? out : null;
}

/** The one setting a body changes; a French 400 for anything else. */
export function prefsChange(body: Record<string, unknown>): PrefsChange {
  const given = PREF_KEYS.filter((k) => body[k] !== undefined);
  if (given.length === 0) throw badRequest('Indiquez un réglage : pinned, archived ou muted_until.');
  if (given.length > 1) throw badRequest('Un seul réglage à la fois : pinned, archived ou muted_until.');
  const key = given[0];
  if (key === 'muted_until') {
    const v = body.muted_until as string;
    if (v === '' || v === 'forever') return { muted_until: v };
    const iso = normaliseIsoTime(v);
    if (!iso) throw badRequest('Champ invalide : muted_until (« forever », vide ou une heure ISO-8601 avec son fuseau).');
    return { muted_until: iso };
  }
  return key === 'pinned' ? { pinned: body.pinned as boolean } : { archived: body.archived as boolean };
}

export const conversationPrefsFeature: Feature = {
  name: 'conversationPrefs',
  migrations: conversationPrefsMigrations,
  register(api, ctx) {
    api
      .withTypeProvider<TypeBoxTypeProvider>()
      .put('/conversations/:id/prefs', { schema: { params: Params, body: PrefsBody } }, async (req) => {
        const conv = memberConversation(ctx, req.params.id, req.userId);
        const change = prefsChange(req.body);
        writeConversationPref(ctx.db, conv.id, req.userId, change, ctx.stamp());
        return { conversation: conversationView(ctx, conv.id, req.userId) };
      });
  },
};
