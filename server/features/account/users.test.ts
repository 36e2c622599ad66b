// The one rule for other users' records: the phone number shows only to the user themself and
// to someone that user wrote to in their one-to-one conversation, on every route and event.
import { messageServer, type Member } from '../messages/messageTesting';
import { listen, until } from '../peopleTesting';

const env = messageServer();

type Scene = { viewer: Member; other: Member; conv: string };

/** A one-to-one conversation opened by the viewer in which only one of the two has written. */
async function scene(otherWrote: boolean): Promise<Scene> {
  const viewer = await env.member('Awa');
  const other = await env.member('Binta');
  const conv = (await viewer.c.post('/conversations', { user_id: other.id })).body.conversation.id as string;
  // the viewer's own messages reveal nothing of the other's number
  await (otherWrote ? other : viewer).send(conv);
  return { viewer, other, conv };
}

const byId = (list: any[], id: string) => list.find((u) => u.id === id);

// each row answers the other user's record as the viewer receives it
const ROWS: [string, (s: Scene) => Promise<any>][] = [
  [
    'a call started',
    async ({ viewer, other }) => (await viewer.c.post('/calls/start', { callee_id: other.id, call_type: 'audio' })).body.call.other_user,
  ],
  [
    'a call started towards someone who blocked the caller',
    async ({ viewer, other }) => {
      await other.c.post('/blocks', { user_id: viewer.id });
      return (await viewer.c.post('/calls/start', { callee_id: other.id, call_type: 'audio' })).body.other_user;
    },
  ],
  [
    'the "incoming" call event',
    async ({ viewer, other }) => {
      const frames: any[] = [];
      const ws = await listen(env.srv, viewer.token, frames);
      try {
        await other.c.post('/calls/start', { callee_id: viewer.id, call_type: 'video' });
        await until(() => frames.some((f) => f.type === 'call' && f.event === 'incoming'));
        return frames.find((f) => f.type === 'call').call.other_user;
      } finally {
        ws.close();
      }
    },
  ],
  [
    'the call history',
    async ({ viewer, other }) => {
      await viewer.c.post('/calls/start', { callee_id: other.id, call_type: 'audio' });
      return (await viewer.c.get('/calls')).body.calls[0].other_user;
    },
  ],
  [
    'one call',
    async ({ viewer, other }) => {
      const id = (await viewer.c.post('/calls/start', { callee_id: other.id, call_type: 'audio' })).body.call.id;
      return (await viewer.c.get(`/calls/${id}`)).body.call.other_user;
    },
  ],
  ['the conversation', async ({ viewer, conv }) => (await viewer.c.get(`/conversations/${conv}`)).body.conversation.other_user],
  [
    'the conversation opened again',
    async ({ viewer, other }) => (await viewer.c.post('/conversations', { user_id: other.id })).body.conversation.other_user,
  ],
  ['the conversation search', async ({ viewer, conv }) => byId((await viewer.c.get('/search?q=Binta')).body.chats, conv)!.other_user],
  ['the conversation list', async ({ viewer, conv }) => byId((await viewer.c.get('/conversations')).body.conversations, conv)!.other_user],
  [
    'the user search',
    async ({ viewer, other }) => byId((await viewer.c.get(`/users/search?q=${other.user.username}`)).body.results, other.id),
  ],
  ['the suggestions', async ({ viewer, other }) => byId((await viewer.c.get('/users/suggested')).body.results, other.id)],
  [
    'the blocked list',
    async ({ viewer, other }) => {
      await viewer.c.post('/blocks', { user_id: other.id });
      return byId((await viewer.c.get('/blocks')).body.blocked, other.id);
    },
  ],
  [
    'the members of a group',
    async ({ viewer, other }) =>
      byId((await viewer.c.post('/conversations', { user_ids: [other.id], name: 'Famille' })).body.conversation.members, other.id),
  ],
  [
    'the address-book match',
    async ({ viewer, other }) => (await viewer.c.post('/users/match', { phones: [other.user.phone] })).body.matches[0],
  ],
];

describe.each([
  ['a user who never wrote to the viewer', false],
  ['a user who wrote to the viewer', true],
])('the record of %s', (_l, wrote) => {
  it.each(ROWS)('in %s', async (_r, read) => {
    const s = await scene(wrote);
    const record = await read(s);
    expect(record).toMatchObject({ id: s.other.id, display_name: 'Binta' });
    if (wrote) expect(record.phone).toBe(s.other.user.phone);
    else expect(record).not.toHaveProperty('phone');
  });
});

it('shows the viewer their own number, and no number of a member who wrote only in a group', async () => {
  const viewer = await env.member('Awa');
  const other = await env.member('Binta');
  const group = (await viewer.c.post('/conversations', { user_ids: [other.id], name: 'Famille' })).body.conversation.id;
  await other.send(group);
  const members = (await viewer.c.get(`/conversations/${group}`)).body.conversation.members;
  expect(byId(members, viewer.id)).toMatchObject({ phone: viewer.user.phone });
  expect(byId(members, other.id)).not.toHaveProperty('phone');
});
