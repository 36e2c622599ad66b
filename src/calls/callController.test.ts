import { biometricPrompts, resetBiometrics, scriptBiometrics } from '@/platform/biometrics';
import {
  CALL_COMPONENT_NAME,
  registerCallComponent,
  SystemCallComponent,
  SystemCallListeners,
  SystemCallSession,
} from '@/platform/callComponent';
import { CallController, CallDeps, defaultCallDeps, requireBiometric, SANDBOX_TITLE } from './callController';
import { callPhase, fmtDuration } from './callRules';
import type { Call } from '@/shared/calls/callTypes';
import * as bridge from './nativeCalls';

jest.mock('@/platform/biometrics', () => jest.requireActual('@/platform/biometrics.fake'));

type Answer = unknown | Error | (() => unknown);

class FakeApi {
  requests: string[] = [];
  bodies: unknown[] = [];
  private answers = new Map<string, Answer[]>();
  private gates = new Map<string, Promise<void>>();

  /** Queues answers for "METHOD /path"; the last one stays. */
  on(key: string, ...answers: Answer[]): this {
    this.answers.set(key, answers);
    return this;
  }

  /** Holds the next request to `key` until the returned function is called. */
  hold(key: string): () => void {
    let release!: () => void;
    this.gates.set(key, new Promise<void>((r) => (release = r)));
    return release;
  }

  private async answer(key: string, body?: unknown) {
    this.requests.push(key);
    this.bodies.push(body);
    const gate = this.gates.get(key);
    if (gate) {
      this.gates.delete(key);
      await gate;
    }
    const list = this.answers.get(key);
    if (!list || list.length === 0) return {};
    const a = list.length > 1 ? list.shift() : list[0];
    const v = typeof a === 'function' ? (a as () => unknown)() : a;
    if (v instanceof Error) throw v;
    return v;
  }

  get = (path: string) => this.answer(`GET ${path}`);
  post = (path: string, body?: unknown) => this.answer(`POST ${path}`, body);
}

function httpError(status: number, message = 'Erreur') {
  return Object.assign(new Error(message), { status });
}

const bakary = { id: 'u-b', display_name: 'Bakary', avatar: '' };

function call(fields: Partial<Call> = {}): Call {
  return {
    id: 'c1',
    status: 'ringing',
    call_type: 'audio',
    locked: false,
    is_caller: true,
    direction: 'outgoing',
    other_user: bakary,
    created_at: '2027-01-01T10:00:00.000Z',
    started_at: null,
    ...fields,
  };
}

let realtime: ((e: any) => void)[];
let appState: ((s: string) => void)[];
let alerts: [string, string][];
let keepAlive: boolean[];
let missedRefreshes: number;
let biometric: boolean;
let permissions: boolean;
let notifications: string[];

function setup(extra: Partial<CallDeps> = {}) {
  const api = new FakeApi();
  api.on('GET /calls/incoming', { call: null });
  realtime = [];
  appState = [];
  alerts = [];
  keepAlive = [];
  missedRefreshes = 0;
  biometric = true;
  permissions = true;
  notifications = [];
  const deps: CallDeps = {
    ...defaultCallDeps,
    api,
    onRealtime: (l) => {
      realtime.push(l);
      return () => (realtime = realtime.filter((x) => x !== l));
    },
    setRealtimeKeepAlive: (f) => keepAlive.push(f),
    onAppStateChange: (l) => {
      appState.push(l);
      return () => (appState = appState.filter((x) => x !== l));
    },
    isDevSandbox: () => false,
    ensureCallPermissions: async () => permissions,
    hasCameraPermission: async () => false,
    startCallForegroundService: async (name, isVideo, withCamera) => void notifications.push(`start ${name} ${isVideo} ${withCamera}`),
    stopCallForegroundService: async () => void notifications.push('stop'),
    requireBiometric: async () => biometric,
    haptic: () => undefined,
    alert: (t, m) => void alerts.push([t, m]),
    refreshMissedCalls: async () => void (missedRefreshes += 1),
    backendUrl: () => 'http://zelk.test',
    ...extra,
  };
  const c = new CallController(deps);
  return { c, api };
}

const emit = (e: any) => realtime.forEach((l) => l(e));
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-01T10:00:00.000Z') }));
afterEach(() => {
  jest.useRealTimers();
  registerCallComponent(CALL_COMPONENT_NAME, null);
  bridge.resetNativeCallsForTests();
});

async function placed(fields: Partial<Call> = {}) {
  const t = setup();
  t.api.on('POST /calls/start', { call: call(fields), token: 'tok', server_url: 'ws://h/api/rooms' });
  t.c.setUser('me');
  await t.c.startCall('u-b', fields.call_type ?? 'audio', !!fields.locked);
  return t;
}

describe('fmtDuration', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3725, '62:05'],
    [-3, '0:00'],
  ])('%p seconds read %s', (n, text) => expect(fmtDuration(n)).toBe(text));
});

describe('requireBiometric', () => {
  afterEach(() => resetBiometrics());

  it.each([
    ['no hardware', { hardware: false, enrolled: true }, false, 0],
    ['nothing enrolled', { hardware: true, enrolled: false }, false, 0],
    ['a cancelled prompt', { hardware: true, enrolled: true, answers: [false] }, false, 1],
    ['a failing prompt', { hardware: true, enrolled: true, answers: [new Error('lockout')] }, false, 1],
    ['a failing check', { failChecks: true }, false, 0],
    ['a passed prompt', { hardware: true, enrolled: true, answers: [true] }, true, 1],
  ])('answers for %s', async (_l, script, expected, prompts) => {
    scriptBiometrics(script);
    expect(await requireBiometric('Authentifiez-vous pour lancer un appel ZELK')).toBe(expected);
    expect(biometricPrompts).toHaveLength(prompts);
    if (prompts) {
      expect(biometricPrompts[0]).toEqual({
        promptMessage: 'Authentifiez-vous pour lancer un appel ZELK',
        fallbackLabel: "Utiliser le code de l'appareil",
      });
    }
  });
});

describe('placing a call', () => {
  it('makes the answer the active call, and rings out until it connects', async () => {
    const { c, api } = await placed();
    expect(api.bodies[api.requests.indexOf('POST /calls/start')]).toEqual({ callee_id: 'u-b', call_type: 'audio', locked: false });
    expect(c.getSnapshot()).toMatchObject({ starting: false, activeCall: { token: 'tok', serverUrl: 'ws://h/api/rooms' } });
    expect(callPhase(c.getSnapshot())).toBe('outgoing');
    expect(keepAlive).toEqual([true]);
    c.markConnected();
    const at = c.getSnapshot().connectedAt;
    jest.advanceTimersByTime(1000);
    c.markConnected();
    expect(c.getSnapshot().connectedAt).toBe(at);
    expect(callPhase(c.getSnapshot())).toBe('in_call');
  });

  it('does nothing while a start is in flight or a call is active', async () => {
    const t = setup();
    const release = t.api.hold('POST /calls/start');
    t.api.on('POST /calls/start', { call: call() });
    const first = t.c.startCall('u-b', 'audio', false);
    await flush();
    expect(t.c.getSnapshot().starting).toBe(true);
    const biometricAsked = jest.fn(async () => true);
    (t.c as any).deps.requireBiometric = biometricAsked;
    await t.c.startCall('u-b', 'video', true);
    release();
    await first;
    await t.c.startCall('u-b', 'audio', false);
    expect(t.api.requests.filter((r) => r === 'POST /calls/start')).toHaveLength(1);
    expect(biometricAsked).not.toHaveBeenCalled();
  });

  it.each([
    ['a busy answer naming nobody', { busy: true, call: call({ other_user: null }) }, 'Votre correspondant est déjà en appel'],
    ['a busy answer with a name', { busy: true, call: call() }, 'Bakary est déjà en appel'],
  ])('%s leaves the controller idle with a toast', async (_l, answer, toast) => {
    const t = setup();
    t.api.on('POST /calls/start', answer);
    await t.c.startCall('u-b', 'audio', false);
    expect(t.c.getSnapshot()).toMatchObject({ activeCall: null, starting: false, toast });
    jest.advanceTimersByTime(3500);
    expect(t.c.getSnapshot().toast).toBeNull();
  });

  it.each([
    ['with the backend’s detail', httpError(500, 'Le serveur est indisponible.'), 'Le serveur est indisponible.'],
    ['without a message', httpError(500, ''), "Impossible de démarrer l'appel."],
  ])('a failed start alerts %s', async (_l, err, text) => {
    const t = setup();
    t.api.on('POST /calls/start', err);
    await t.c.startCall('u-b', 'audio', false);
    expect(alerts).toEqual([['Appel impossible', text]]);
    expect(t.c.getSnapshot()).toMatchObject({ activeCall: null, starting: false });
  });

  it('a locked call is not placed when the biometric check fails, nor when permissions are refused', async () => {
    const t = setup();
    biometric = false;
    await t.c.startCall('u-b', 'video', true);
    biometric = true;
    permissions = false;
    await t.c.startCall('u-b', 'video', true);
    expect(t.api.requests).not.toContain('POST /calls/start');
  });

  it('a silent answer rings locally and ends on its own at 25000 ms without any request', async () => {
    const t = setup();
    t.api.on('POST /calls/start', { other_user: bakary });
    await t.c.startCall('u-b', 'video', false);
    const a = t.c.getSnapshot().activeCall!;
    expect(a).toMatchObject({
      silent: true,
      token: '',
      serverUrl: '',
      call: { id: `silent_${Date.now()}`, direction: 'outgoing', other_user: bakary },
    });
    expect(callPhase(t.c.getSnapshot())).toBe('silent');
    const before = t.api.requests.length;
    jest.advanceTimersByTime(24999);
    expect(t.c.getSnapshot().activeCall).not.toBeNull();
    jest.advanceTimersByTime(1);
    await flush();
    expect(t.c.getSnapshot()).toMatchObject({ activeCall: null, toast: 'Pas de réponse' });
    expect(t.api.requests.slice(before)).toEqual([]);
    expect(notifications).toEqual([]);
  });
});

describe('ending a call', () => {
  it('"remote_left" after 75 s names the other party with the duration and tells the backend nothing', async () => {
    const { c, api } = await placed();
    c.markConnected();
    jest.advanceTimersByTime(75_000);
    await c.endCall('remote_left');
    expect(c.getSnapshot()).toMatchObject({ activeCall: null, toast: 'Bakary a quitté l’appel · 1:15', connectedAt: null });
    expect(api.requests).not.toContain('POST /calls/c1/end');
  });

  it.each([
    ["a hang-up with the backend's answer", 'hang-up', { call: call({ status: 'ended', duration: 13 }) }, 'Appel terminé · 0:13'],
    ['a hang-up whose end fails', 'hang-up', httpError(500), 'Appel terminé · 0:12'],
    ['a hang-up whose end never answers', 'hang-up', 'hold', 'Appel terminé · 0:12'],
    ['the other side\'s "ended" event', 'event', null, 'Bakary a quitté l’appel · 0:13'],
  ])('%s: the toast shows the length the history records', async (_l, how, answer, toast) => {
    const { c, api } = await placed();
    c.markConnected();
    jest.advanceTimersByTime(12_400);
    if (how === 'event') {
      emit({ type: 'call', event: 'ended', call: call({ status: 'ended', duration: 13 }) });
      await flush();
    } else {
      if (answer === 'hold') api.hold('POST /calls/c1/end');
      else api.on('POST /calls/c1/end', answer as object);
      void c.endCall();
      await flush();
      // the answer is awaited for a while, then the toast counts for itself
      if (answer === 'hold') {
        expect(c.getSnapshot().toast).toBeNull();
        jest.advanceTimersByTime(2000);
        await flush();
      }
    }
    expect(c.getSnapshot()).toMatchObject({ activeCall: null, toast });
  });

  it('a hang-up before connection shows no toast, posts one end, and a racing "ended" changes nothing', async () => {
    const { c, api } = await placed();
    c.showCallToast('ancien');
    const hangUp = c.endCall();
    emit({ type: 'call', event: 'ended', call: call({ status: 'ended' }) });
    await hangUp;
    await flush();
    expect(c.getSnapshot().toast).toBeNull();
    expect(api.requests.filter((r) => r === 'POST /calls/c1/end')).toHaveLength(1);
    expect(keepAlive).toEqual([true, false]);
    expect(notifications).toEqual(['start Bakary false false', 'stop']);
  });

  it('without an active call does nothing', async () => {
    const t = setup();
    await t.c.endCall();
    expect(t.api.requests).toEqual([]);
  });

  it('ends an unconnected call at 62000 ms, not at 61999, with "Pas de réponse" and a POST end', async () => {
    const { c, api } = await placed();
    jest.advanceTimersByTime(61_999);
    expect(c.getSnapshot().activeCall).not.toBeNull();
    jest.advanceTimersByTime(1);
    await flush();
    expect(c.getSnapshot()).toMatchObject({ activeCall: null, toast: 'Pas de réponse' });
    expect(api.requests).toContain('POST /calls/c1/end');
  });

  it.each([
    ['declined', false, 'Appel refusé'],
    ['missed', false, 'Pas de réponse'],
    ['busy', false, null],
    ['ended', true, 'Bakary a quitté l’appel · 0:05'],
  ])('a status poll reading "%s" ends the call', async (status, connected, toast) => {
    const { c, api } = await placed();
    if (connected) c.markConnected();
    api.on('GET /calls/c1', { call: call({ status }) });
    jest.advanceTimersByTime(5000);
    await flush();
    expect(c.getSnapshot().activeCall).toBeNull();
    expect(c.getSnapshot().toast).toBe(toast);
    expect(api.requests).not.toContain('POST /calls/c1/end');
  });

  it('an "accepted" event updates the record; "declined" ends it', async () => {
    const { c } = await placed();
    emit({ type: 'call', event: 'accepted', call: call({ status: 'accepted', started_at: '2027-01-01T10:00:01.000Z' }) });
    expect(c.getSnapshot().activeCall!.call).toMatchObject({ status: 'accepted', started_at: '2027-01-01T10:00:01.000Z' });
    emit({ type: 'call', event: 'declined', call: call({ status: 'declined' }) });
    await flush();
    expect(c.getSnapshot()).toMatchObject({ activeCall: null, toast: 'Appel refusé' });
  });
});

describe('incoming calls', () => {
  const ringing = call({ id: 'in1', is_caller: false, direction: 'incoming' });

  async function ringingHere(extra: Partial<CallDeps> = {}) {
    const t = setup(extra);
    t.api.on('GET /calls/incoming', { call: ringing });
    t.c.setUser('me');
    emit({ type: 'call', event: 'incoming', call: ringing });
    await flush();
    return t;
  }

  it('answers through accept and token, and becomes the joining call', async () => {
    const t = await ringingHere();
    t.api.on('POST /calls/in1/token', { call: { ...ringing, status: 'accepted' }, token: 't2', server_url: 'ws://h' });
    await t.c.acceptCall();
    expect(t.api.requests.slice(-2)).toEqual(['POST /calls/in1/accept', 'POST /calls/in1/token']);
    expect(t.c.getSnapshot()).toMatchObject({ incomingCall: null, activeCall: { token: 't2', call: { status: 'accepted' } } });
    expect(callPhase(t.c.getSnapshot())).toBe('joining');
  });

  it('a 409 on accept clears the call and says it is over, without an alert or a token request', async () => {
    const t = await ringingHere();
    t.api.on('POST /calls/in1/accept', httpError(409, 'Cet appel est déjà terminé.'));
    await t.c.acceptCall();
    expect(t.c.getSnapshot()).toMatchObject({ incomingCall: null, activeCall: null, toast: 'Cet appel est déjà terminé' });
    expect(alerts).toEqual([]);
    expect(t.api.requests).not.toContain('POST /calls/in1/token');
  });

  it('a locked call that fails the biometric check keeps ringing', async () => {
    const t = setup();
    t.api.on('GET /calls/incoming', { call: { ...ringing, locked: true } });
    t.c.setUser('me');
    await flush();
    biometric = false;
    await t.c.acceptCall();
    expect(t.c.getSnapshot().incomingCall?.id).toBe('in1');
    expect(t.api.requests).not.toContain('POST /calls/in1/accept');
  });

  it('in the development sandbox neither places nor answers a call', async () => {
    const t = await ringingHere({ isDevSandbox: () => true });
    await t.c.acceptCall();
    expect(t.c.getSnapshot().incomingCall).toBeNull();
    expect(t.api.requests).toContain('POST /calls/in1/decline');
    await t.c.startCall('u-b', 'audio', false);
    expect(t.api.requests).not.toContain('POST /calls/start');
    expect(alerts.map(([title]) => title)).toEqual([SANDBOX_TITLE, SANDBOX_TITLE]);
  });

  it('coming back to the app polls and refreshes the count while idle, not during a call', async () => {
    const { c, api } = await placed();
    const polls = () => api.requests.filter((r) => r === 'GET /calls/incoming').length;
    const before = [polls(), missedRefreshes];
    appState.forEach((l) => l('active'));
    expect([polls(), missedRefreshes]).toEqual(before);
    await c.endCall();
    await flush();
    appState.forEach((l) => l('active'));
    await flush();
    expect(polls()).toBe(before[0] + 2);
    expect(missedRefreshes).toBe(before[1] + 1);
  });

  it('declining clears the call and posts the decline', async () => {
    const t = await ringingHere();
    await t.c.declineCall();
    expect(t.c.getSnapshot().incomingCall).toBeNull();
    expect(t.api.requests).toContain('POST /calls/in1/decline');
  });

  it('an "incoming" event during a call is ignored, and the incoming poll stops during it', async () => {
    const { c, api } = await placed();
    const polls = () => api.requests.filter((r) => r === 'GET /calls/incoming').length;
    const before = polls();
    emit({ type: 'call', event: 'incoming', call: ringing });
    jest.advanceTimersByTime(15_000);
    await flush();
    expect(c.getSnapshot().incomingCall).toBeNull();
    expect(polls()).toBe(before);
    await c.endCall();
    await flush();
    expect(polls()).toBe(before + 1);
  });

  it('a poll answered once a call has become active shows no incoming call', async () => {
    const t = setup();
    t.api.on('GET /calls/incoming', { call: ringing });
    t.api.on('POST /calls/start', { call: call(), token: 'tok', server_url: 'ws://h/api/rooms' });
    const release = t.api.hold('GET /calls/incoming');
    t.c.setUser('me');
    await t.c.startCall('u-b', 'audio', false);
    release();
    await flush();
    expect(t.c.getSnapshot()).toMatchObject({ incomingCall: null, activeCall: { call: { id: 'c1' } } });
  });

  it('a "missed" event removes the ringing call and refreshes the count', async () => {
    const t = await ringingHere();
    const before = missedRefreshes;
    emit({ type: 'call', event: 'missed', call: { ...ringing, status: 'missed' } });
    expect(t.c.getSnapshot().incomingCall).toBeNull();
    expect(missedRefreshes).toBe(before + 1);
  });

  it('while the answer is in flight, neither an event nor the poll drops the call', async () => {
    const t = await ringingHere();
    const release = t.api.hold('POST /calls/in1/accept');
    t.api.on('POST /calls/in1/token', { call: { ...ringing, status: 'accepted' }, token: 't', server_url: 'ws://h' });
    const answering = t.c.acceptCall();
    await flush();
    t.api.on('GET /calls/incoming', { call: null });
    // the other session's "accepted", and a poll that no longer sees it ringing
    emit({ type: 'call', event: 'accepted', call: { ...ringing, status: 'accepted' } });
    jest.advanceTimersByTime(5000);
    await flush();
    expect(t.c.getSnapshot().incomingCall?.id).toBe('in1');
    release();
    await answering;
    expect(t.c.getSnapshot().activeCall?.call.id).toBe('in1');
  });
});

describe('the hand-off with the system call screen', () => {
  function scripted(session: SystemCallSession | null = null) {
    const listeners: Partial<SystemCallListeners> = {};
    const steps: string[] = [];
    let active = session;
    let token: { token: string; type: string } | null = null;
    const component: SystemCallComponent = {
      addListener: (k, l) => void ((listeners as any)[k] = l),
      registerVoipPush: () => void steps.push('registerVoipPush'),
      getActiveSession: async () => active,
      getToken: () => token,
      reportIncoming: async (r) => {
        steps.push(`report ${r.serverCallId} ${r.callerName} ${r.callerId}`);
        active = { id: 's-new', origin: 'incoming', status: 'ringing', serverCallId: r.serverCallId };
      },
      answer: async (id) => void steps.push(`answer ${id}`),
      end: async (id) => void steps.push(`end ${id}`),
      reportEnded: async (id, reason) => void steps.push(`ended ${id} ${reason}`),
      fulfillConnected: async (r) => void steps.push(`fulfil ${r}`),
      failConnected: async (id, r) => void steps.push(`fail ${id} ${r}`),
    };
    registerCallComponent(CALL_COMPONENT_NAME, component);
    bridge.initNativeCalls();
    return {
      steps,
      listeners: listeners as SystemCallListeners,
      setToken: (t: typeof token) => (token = t),
      setActive: (s: SystemCallSession | null) => (active = s),
    };
  }

  const ringing = call({ id: 'in1', is_caller: false, direction: 'incoming' });

  it('shows a ringing call on the system screen and ends that session "unanswered" once the poll no longer finds it', async () => {
    const sys = scripted();
    const t = setup();
    t.api.on('GET /calls/incoming', { call: ringing }, { call: null });
    t.c.setUser('me');
    await flush();
    expect(sys.steps).toContain('report in1 Bakary u-b');
    expect(t.c.getSnapshot().nativeLink).toEqual({ id: 's-new', callId: 'in1' });
    jest.advanceTimersByTime(5000);
    await flush();
    expect(t.c.getSnapshot().incomingCall).toBeNull();
    expect(sys.steps).toContain('ended s-new unanswered');
  });

  it('an answer on the system screen joins the call and confirms the connection once the media connect', async () => {
    const sys = scripted();
    const t = setup();
    t.api.on('GET /calls/incoming', { call: ringing });
    t.api.on('POST /calls/in1/token', { call: { ...ringing, status: 'accepted' }, token: 't', server_url: 'ws://h' });
    t.c.setUser('me');
    await flush();
    sys.listeners.answered({ id: 's-new', requestId: 'r1' });
    await flush();
    expect(t.c.getSnapshot().activeCall?.call.id).toBe('in1');
    t.c.markConnected();
    expect(sys.steps).toContain('fulfil r1');
    expect(t.c.getSnapshot().nativeLink).toEqual({ id: 's-new', callId: 'in1' });
  });

  it('a locked call refused at the biometric prompt is declined; an answer during another call fails quietly', async () => {
    const sys = scripted();
    const t = setup();
    t.api.on('GET /calls/incoming', { call: { ...ringing, locked: true } });
    t.c.setUser('me');
    await flush();
    biometric = false;
    sys.listeners.answered({ id: 's-new', requestId: 'r1' });
    await flush();
    expect(sys.steps).toContain('fail s-new r1');
    expect(t.api.requests).toContain('POST /calls/in1/decline');

    t.api.on('POST /calls/start', { call: call({ id: 'out' }), token: 'x', server_url: 'y' });
    await t.c.startCall('u-b', 'audio', false);
    sys.setActive({ id: 's2', origin: 'incoming', status: 'ringing', serverCallId: 'in2' });
    t.api.on('GET /calls/in2', { call: { ...ringing, id: 'in2' } });
    const sent = t.api.requests.length;
    sys.listeners.answered({ id: 's2', requestId: 'r2' });
    await flush();
    expect(sys.steps).toContain('fail s2 r2');
    expect(t.api.requests.slice(sent).filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('a system session that ends declines the ringing call, or ends the active one without ending the session again', async () => {
    const sys = scripted();
    const t = setup();
    t.api.on('GET /calls/incoming', { call: ringing });
    t.c.setUser('me');
    await flush();
    sys.listeners.ended({ id: 's-new', session: { id: 's-new' } });
    await flush();
    expect(t.c.getSnapshot()).toMatchObject({ incomingCall: null, nativeLink: null });
    expect(t.api.requests).toContain('POST /calls/in1/decline');

    t.api.on('GET /calls/incoming', { call: null });
    t.api.on('POST /calls/start', { call: call({ id: 'out' }), token: 'x', server_url: 'y' });
    await t.c.startCall('u-b', 'audio', false);
    sys.listeners.sessionAdded({ id: 's3', origin: 'incoming', serverCallId: 'out' });
    await flush();
    expect(t.c.getSnapshot().nativeLink).toEqual({ id: 's3', callId: 'out' });
    sys.listeners.ended({ id: 's3', session: { id: 's3' } });
    await flush();
    expect(t.c.getSnapshot().activeCall).toBeNull();
    expect(t.api.requests).toContain('POST /calls/out/end');
    expect(sys.steps.filter((x) => x.startsWith('end '))).toEqual([]);
  });

  it('ends at start a system session whose call was answered elsewhere', async () => {
    const sys = scripted({ id: 's0', origin: 'incoming', status: 'ringing', serverCallId: 'old' });
    const t = setup();
    t.api.on('GET /calls/old', { call: call({ id: 'old', status: 'accepted' }) });
    t.c.setUser('me');
    await flush();
    expect(sys.steps).toContain('ended s0 answeredElsewhere');
    expect(t.c.getSnapshot().nativeLink).toBeNull();
  });

  it('posts a VoIP token again only after a failed post, and not again after signing in anew', async () => {
    const sys = scripted();
    sys.setToken({ token: 'voip-1', type: 'fcm' });
    const t = setup();
    t.api.on('POST /calls/voip-token', new Error('Network request failed'), {});
    t.c.setUser('me');
    await flush();
    sys.listeners.token({ token: 'voip-1', type: 'fcm' });
    await flush();
    sys.listeners.token({ token: 'voip-1', type: 'fcm' });
    t.c.setUser(null);
    t.c.setUser('me');
    await flush();
    const posts = t.api.requests.filter((r) => r === 'POST /calls/voip-token');
    expect(posts).toHaveLength(2);
    expect(t.api.bodies[t.api.requests.indexOf('POST /calls/voip-token')]).toEqual({
      token: 'voip-1',
      type: 'fcm',
      platform: 'android',
      api_base: 'http://zelk.test',
    });
  });
});
