import type { Message } from '@/api/types';
import { cornerMark, disappearText, longPressTarget, pressAction, wrongSecretText } from './cardRules';
import { oneTimeMemory } from './oneTimeMemory';
import { LOCKOUT_MS, SecretAttempts } from './secretAttempts';
import { UnlockDeps, UnlockFlow } from './unlockFlow';

const msg = (over: Partial<Message> = {}): Message => ({
  id: 'm1',
  conversation_id: 'c1',
  sender_id: 'u-other',
  is_mine: false,
  content: null,
  content_type: 'text',
  lock_type: 'timer',
  created_at: '2027-01-01T10:00:00.000Z',
  _plain: 'Bonjour',
  ...over,
});

type Bio = { hardware?: boolean; enrolled?: boolean; credential?: boolean; answer?: boolean | Error; failChecks?: boolean };

function setup(m: Message, opts: { bio?: Bio; present?: (n: number) => unknown; secret?: string; memory?: string[] } = {}) {
  const posts: [string, unknown][] = [];
  const prompts: unknown[] = [];
  const presence: { resolve: (v: unknown) => void }[] = [];
  const store = new Map<string, unknown>(opts.memory ? [['zelk_onetime_shown_me', opts.memory]] : []);
  const memory = oneTimeMemory('me', {
    getItem: async <T>(k: string, f: T) => (store.has(k) ? (store.get(k) as T) : f),
    setItem: async (k, v) => void store.set(k, v),
  });
  const bio = opts.bio ?? {};
  const check = async (v: boolean | undefined) => {
    if (bio.failChecks) throw new Error('no facility');
    return !!v;
  };
  const d: UnlockDeps = {
    post: (path, body) => {
      posts.push([path, body]);
      if (path.endsWith('/present')) {
        if (opts.present) return Promise.resolve(opts.present(posts.length));
        return new Promise((resolve) => presence.push({ resolve }));
      }
      return Promise.resolve({ ok: true });
    },
    decryptWithSecret: async (_m, secret) => {
      if (secret !== (opts.secret ?? '1234')) throw new Error('WRONG_SECRET');
      return 'Le secret';
    },
    decryptPayload: async () => {
      throw new Error('NO_KEY_FOR_DEVICE');
    },
    haptic: () => undefined,
    biometrics: {
      hasHardware: () => check(bio.hardware),
      isEnrolled: () => check(bio.enrolled),
      hasDeviceCredential: () => check(bio.credential),
      authenticate: async (p) => {
        prompts.push(p);
        if (bio.answer instanceof Error) throw bio.answer;
        return bio.answer ?? true;
      },
    },
    attempts: new SecretAttempts(),
    oneTime: memory,
    now: () => Date.now(),
  };
  const onChanged = jest.fn();
  const requests: { attempt: (s: string) => Promise<void> }[] = [];
  const flow = new UnlockFlow(m, d, { onChanged, onRequestSecret: (r) => requests.push(r) });
  const unlocks = () => posts.filter(([p]) => p.endsWith('/unlock'));
  return { flow, posts, unlocks, prompts, presence, onChanged, requests, store, d, s: () => flow.getState() };
}

const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2027-01-01T10:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

describe('opening, reveal and relock', () => {
  it('a timer message counts "10s" down to "1s", then locks again and reports its opening once', async () => {
    const { flow, s, unlocks, onChanged } = setup(msg());
    flow.press();
    await tick(0);
    expect(s()).toMatchObject({ revealed: true, content: 'Bonjour', secondsLeft: 10 });
    const seen = [s().secondsLeft];
    for (let i = 0; i < 9; i++) {
      await tick(1000);
      seen.push(s().secondsLeft);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    await tick(1000);
    expect(s()).toMatchObject({ revealed: false, content: null, secondsLeft: 0, destroyedHere: false });
    expect(unlocks()).toEqual([['/messages/m1/unlock', { biometric_ok: true }]]);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another person’s', false, true, 1],
    ['the sender’s own', true, false, 0],
  ])('%s one-time message: asked or not, destroyed or relocked', async (_who, mine, destroyed, reports) => {
    const t = setup(msg({ lock_type: 'one_time', one_time: true, is_mine: mine, reveal_duration: 5 }));
    t.flow.press();
    await tick(0);
    expect(t.s().confirming).toBe(!mine);
    if (!mine) {
      t.flow.confirmOpen();
      await tick(0);
    }
    expect(t.s()).toMatchObject({ revealed: true, secondsLeft: 5 });
    await tick(5000);
    expect(t.s()).toMatchObject({ revealed: false, destroyedHere: destroyed });
    expect(cornerMark(msg({ one_time: true }), t.s())).toBe(destroyed ? 'flame' : 'flame-outline');
    t.flow.press();
    await tick(0);
    expect(t.s().revealed || t.s().confirming).toBe(!destroyed);
    expect(t.unlocks()).toHaveLength(reports);
    expect(t.store.get('zelk_onetime_shown_me') ?? []).toEqual(mine ? [] : ['m1']);
  });

  it('a one-time message this device already showed stays destroyed and is reported again until the record says so', async () => {
    const t = setup(msg({ lock_type: 'one_time', one_time: true }), { memory: ['m1'] });
    await tick(0);
    expect(t.s().destroyedHere).toBe(true);
    expect(pressAction(msg({ lock_type: 'one_time', one_time: true }), t.s())).toBe('none');
    expect(t.unlocks()).toHaveLength(1);
    const done = setup(msg({ lock_type: 'one_time', one_time: true, destroyed: true }), { memory: ['m1'] });
    await tick(0);
    expect(done.unlocks()).toHaveLength(0);
  });

  it('a message still sending does not react, whatever its lock', async () => {
    for (const lock_type of ['timer', 'mutual', 'biometric', 'secret_number', 'one_time']) {
      const t = setup(msg({ lock_type, is_mine: true, _sending: true, requires_secret: lock_type === 'secret_number' }));
      t.flow.press();
      await tick(0);
      expect([t.s().revealed, t.s().waiting, t.posts.length, t.requests.length]).toEqual([false, false, 0, 0]);
    }
  });

  it.each([
    ['another person’s', false, 'Message chiffré pour un autre appareil'],
    ['an own', true, 'Indisponible — envoyé avant la mise à jour ou depuis un autre appareil'],
  ])('%s undecryptable message reads its failure text', async (_who, mine, text) => {
    const t = setup(msg({ _plain: undefined, _undecryptable: true, _e2ee: { v: 2 } as never, is_mine: mine }));
    t.flow.press();
    await tick(0);
    expect(t.s()).toMatchObject({ revealed: false, error: text, opening: false });
    expect(t.unlocks()).toHaveLength(0);
  });

  it('counts down to the disappearance: "Disparaît dans 1:05", then "59s" six seconds later', async () => {
    const t = setup(msg({ expires_at: new Date(Date.now() + 65_000).toISOString() }));
    t.flow.press();
    await tick(0);
    expect(disappearText(t.s().disappearIn!)).toBe('Disparaît dans 1:05');
    await tick(6000);
    expect(disappearText(t.s().disappearIn!)).toBe('Disparaît dans 59s');
    await tick(4000);
    expect(t.s().disappearIn).toBeNull();
    expect(disappearText(0)).toBe('Disparaît…');
  });
});

describe('biometric gate', () => {
  it.each<[string, Bio, { prompts: number; revealed: boolean }]>([
    ['prompt cancelled', { hardware: true, enrolled: true, answer: false }, { prompts: 1, revealed: false }],
    ['prompt failing', { hardware: true, enrolled: true, answer: new Error('x') }, { prompts: 1, revealed: false }],
    ['prompt passed', { hardware: true, enrolled: true }, { prompts: 1, revealed: true }],
    ['no biometric but a device code', { hardware: true, credential: true, answer: false }, { prompts: 1, revealed: false }],
    ['a failing facility', { failChecks: true }, { prompts: 0, revealed: false }],
    ['no credential at all', {}, { prompts: 0, revealed: true }],
  ])('%s', async (_case, bio, want) => {
    for (const mine of [false, true]) {
      const t = setup(msg({ lock_type: 'biometric', is_mine: mine }), { bio });
      t.flow.press();
      await tick(0);
      expect(t.prompts).toHaveLength(want.prompts);
      expect(t.s().revealed).toBe(want.revealed);
      expect(t.s().error).toBe(want.revealed ? null : "Échec de l'authentification");
    }
  });

  it('asks with the message and the device-code label', async () => {
    const t = setup(msg({ lock_type: 'biometric' }), { bio: { hardware: true, enrolled: true } });
    t.flow.press();
    await tick(0);
    expect(t.prompts).toEqual([{ promptMessage: 'Déverrouillez ce message', fallbackLabel: "Utiliser le code de l'appareil" }]);
  });
});

describe('secret attempts', () => {
  const secretMsg = (over: Partial<Message> = {}) => msg({ lock_type: 'secret_word', requires_secret: true, _plain: undefined, ...over });
  const tryAll = async (t: ReturnType<typeof setup>, secrets: string[]) => {
    const out: string[] = [];
    for (const s of secrets)
      out.push(
        await t.requests[0].attempt(s).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    return out;
  };

  it.each([
    [
      'word, default count',
      {},
      ['a', 'b', 'c'],
      ['Mot incorrect. 2 tentatives restantes', 'Mot incorrect. 1 tentative restante', 'Mot incorrect. 0 tentatives restantes'],
    ],
    ['code, max 5', { lock_type: 'secret_number', max_attempts: 5 }, ['0000'], ['Code incorrect. 4 tentatives restantes']],
    [
      'a right secret resets the count',
      { lock_type: 'secret_number' },
      ['0000', '1234', '0000'],
      ['Code incorrect. 2 tentatives restantes', 'ok', 'Code incorrect. 2 tentatives restantes'],
    ],
  ])('%s', async (_case, over, secrets, texts) => {
    const t = setup(secretMsg(over as Partial<Message>));
    t.flow.press();
    expect(t.requests).toHaveLength(1);
    expect(await tryAll(t, secrets)).toEqual(texts);
    // a secret failure goes to the overlay, never to the card
    expect(t.s().error).toBeNull();
  });

  it('once none remain, refuses even the right secret until 30 s after the last wrong one, across cards', async () => {
    const t = setup(secretMsg({ lock_type: 'secret_number' }));
    t.flow.press();
    await tryAll(t, ['1', '2', '3']);
    const again = new UnlockFlow(secretMsg({ lock_type: 'secret_number' }), t.d, {
      onChanged: jest.fn(),
      onRequestSecret: (r) => t.requests.push(r),
    });
    again.press();
    expect(
      await t.requests[1].attempt('1234').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    ).toBe('Code incorrect. 0 tentatives restantes');
    await tick(LOCKOUT_MS);
    expect(
      await t.requests[1].attempt('1234').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    ).toBe('ok');
    expect(again.getState()).toMatchObject({ revealed: true, content: 'Le secret' });
  });
});

describe('mutual presence', () => {
  const mutual = (over: Partial<Message> = {}) => msg({ lock_type: 'mutual', ...over });

  it('waits, reads who is present, reveals on ready for its duration and reports nothing', async () => {
    const answers = [
      { ready: false, others: [{ user_id: 'a', present: false }] },
      { ready: false, others: [{ user_id: 'a', present: true }] },
      { ready: true, others: [{ user_id: 'a', present: true }], reveal_duration: 30 },
    ];
    let n = 0;
    const t = setup(mutual(), { present: () => answers[Math.min(n++, 2)] });
    t.flow.press();
    await tick(0);
    expect(t.s()).toMatchObject({ waiting: true, others: [{ present: false }] });
    await tick(2000);
    expect(t.s().others[0].present).toBe(true);
    await tick(2000);
    expect(t.s()).toMatchObject({ waiting: false, revealed: true, secondsLeft: 30 });
    await tick(10_000);
    expect(t.posts.filter(([p]) => p.endsWith('/present'))).toHaveLength(3);
    expect(t.unlocks()).toHaveLength(0);
    await tick(20_000);
    expect(t.s().revealed).toBe(false);
  });

  it('after "Annuler", a late ready reveals nothing and no more calls go out', async () => {
    const t = setup(mutual());
    t.flow.press();
    await tick(2000);
    expect(t.presence).toHaveLength(2);
    t.flow.cancelPresence();
    t.presence[0].resolve({ ready: true, others: [{ present: true }], reveal_duration: 30 });
    await tick(10_000);
    expect(t.s()).toMatchObject({ waiting: false, revealed: false });
    expect(t.presence).toHaveLength(2);
  });

  it('a failed call stops the loop with its text', async () => {
    const t = setup(mutual(), { present: () => Promise.reject(new Error('Ce message a expiré et ne peut plus être ouvert.')) });
    t.flow.press();
    await tick(4000);
    expect(t.s()).toMatchObject({ waiting: false, error: 'Ce message a expiré et ne peut plus être ouvert.' });
    expect(t.posts).toHaveLength(1);
  });
});

describe('routing and marks', () => {
  const revealed = { revealed: true, content: 'x' };
  it.each([
    ['another person’s revealed text', {}, revealed, 'sheet'],
    ['another person’s revealed sticker', { content_type: 'zelk_emoji' }, revealed, 'actions'],
    ['another person’s revealed photo', { content_type: 'image' }, revealed, 'actions'],
    ['an own revealed text', { is_mine: true }, revealed, 'actions'],
    ['a locked card', {}, { revealed: false, content: null }, 'actions'],
  ])('routes a long press on %s', (_case, over, view, target) => {
    expect(longPressTarget(msg(over as Partial<Message>), view)).toBe(target);
  });

  it('words the counted text', () => {
    expect([0, 1, 2].map((n) => wrongSecretText('secret_number', 3, 3 - n))).toEqual([
      'Code incorrect. 0 tentatives restantes',
      'Code incorrect. 1 tentative restante',
      'Code incorrect. 2 tentatives restantes',
    ]);
  });
});
