import { CALL_COMPONENT_NAME, registerCallComponent } from '@/platform/callComponent';
import * as bridge from './nativeCalls';
import { handleCallBackgroundMessage, readData } from './callTask';

describe('system call bridge without a system call component', () => {
  it('answers as unavailable and wires nothing, however often it is started', async () => {
    expect(bridge.nativeCallAvailable()).toBe(false);
    expect(() => {
      bridge.initNativeCalls();
      bridge.initNativeCalls();
    }).not.toThrow();
    expect(await bridge.nativeGetSession()).toBeNull();
    expect(await bridge.nativeReportIncoming({ id: 'c1' })).toBeNull();
    expect(await bridge.nativeAnswer('s1')).toBe(false);
    expect(bridge.nativeGetToken()).toBeNull();
  });

  it('queues events until the first consumer, then hands them over in order', () => {
    const ev = (id: string): bridge.NativeCallEvent => ({ kind: 'muted', id, isMuted: true });
    ['a', 'b', 'c'].forEach((id) => bridge.emitNativeCallEvent(ev(id)));
    const first: string[] = [];
    const offFirst = bridge.onNativeCallEvent((e) => first.push((e as { id: string }).id));
    expect(first).toEqual(['a', 'b', 'c']);
    bridge.emitNativeCallEvent(ev('d'));
    expect(first).toEqual(['a', 'b', 'c', 'd']);

    const second: string[] = [];
    const offSecond = bridge.onNativeCallEvent((e) => second.push((e as { id: string }).id));
    offFirst(); // no longer the consumer: must not remove the newer one
    bridge.emitNativeCallEvent(ev('e'));
    expect(second).toEqual(['e']);
    offSecond();
    bridge.emitNativeCallEvent(ev('f'));
    expect(second).toEqual(['e']);
  });
});

describe('call-cancel task', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['top-level fields', { messageType: 'callCancelled', callId: 'c1' }, { messageType: 'callCancelled', callId: 'c1' }],
    ['fields under data', { data: { callId: 'c1' } }, { callId: 'c1' }],
    ['fields only inside dataString', { data: { dataString: '{"callId":"c1"}' } }, { dataString: '{"callId":"c1"}', callId: 'c1' }],
    ['a dataString that does not parse', { dataString: '{oops', callId: 'c2' }, { dataString: '{oops', callId: 'c2' }],
    ['data that is not a record', { data: 'texte' }, null],
    ['nothing', undefined, null],
  ])('reads a push with %s', (_l, payload, data) => expect(readData(payload)).toEqual(data));

  it.each([
    ['missed', 'unanswered'],
    ['declined', 'declinedElsewhere'],
    ['ended', 'remoteEnded'],
    [undefined, 'remoteEnded'],
  ])('reports the ringing call ended for reason %s as %s', async (reason, expected) => {
    jest.spyOn(bridge, 'nativeGetSession').mockResolvedValue({ id: 's9', serverCallId: 'c1', status: 'ringing' });
    const ended = jest.spyOn(bridge, 'nativeReportEnded').mockResolvedValue();
    await handleCallBackgroundMessage({ data: { dataString: JSON.stringify({ messageType: 'callCancelled', callId: 'c1', reason }) } });
    expect(ended).toHaveBeenCalledWith('s9', expected);
  });

  it.each([
    ['another call', { messageType: 'callCancelled', callId: 'c2' }],
    ['another kind of push', { messageType: 'message', callId: 'c1' }],
    ['no call id', { messageType: 'callCancelled', callId: '' }],
  ])('changes nothing for %s', async (_l, data) => {
    jest.spyOn(bridge, 'nativeGetSession').mockResolvedValue({ id: 's9', serverCallId: 'c1' });
    const ended = jest.spyOn(bridge, 'nativeReportEnded').mockResolvedValue();
    await handleCallBackgroundMessage(data);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('system call bridge with a component', () => {
  let steps: string[];
  let active: { id: string; serverCallId?: string } | null;

  beforeEach(() => {
    steps = [];
    active = null;
    bridge.resetNativeCallsForTests();
    registerCallComponent(CALL_COMPONENT_NAME, {
      addListener: (k: string) => steps.push(`listen ${k}`),
      registerVoipPush: () => steps.push('voip'),
      getActiveSession: async () => active,
      getToken: () => ({ token: 't', type: 'fcm' }),
      reportIncoming: async (r: unknown) => {
        steps.push(JSON.stringify(r));
        active = { id: 's1', serverCallId: (r as { serverCallId: string }).serverCallId };
      },
      answer: async () => {
        throw new Error('refused');
      },
      end: async () => undefined,
      reportEnded: async () => undefined,
      fulfillConnected: async () => undefined,
      failConnected: async () => undefined,
    });
  });
  afterEach(() => {
    registerCallComponent(CALL_COMPONENT_NAME, null);
    bridge.resetNativeCallsForTests();
  });

  it('wires the listeners and VoIP pushes once', () => {
    bridge.initNativeCalls();
    bridge.initNativeCalls();
    expect(steps).toEqual(['listen sessionAdded', 'listen answered', 'listen ended', 'listen muted', 'listen token', 'voip']);
    expect(bridge.nativeCallAvailable()).toBe(true);
  });

  it('reports a caller without a record as "ZELK" with the id "unknown" and no picture', async () => {
    expect(await bridge.nativeReportIncoming({ id: 'c1', call_type: 'video', created_at: 'T', other_user: null })).toBe('s1');
    expect(JSON.parse(steps[0])).toEqual({
      eventId: 'c1',
      serverCallId: 'c1',
      hasVideo: true,
      startTime: 'T',
      callerId: 'unknown',
      callerName: 'ZELK',
      metadata: { call_type: 'video', locked: false },
    });
  });

  it('answers the shown session without a second report, and null for a new call while another is shown', async () => {
    active = { id: 's9', serverCallId: 'c1' };
    expect(await bridge.nativeReportIncoming({ id: 'c1' })).toBe('s9');
    expect(await bridge.nativeReportIncoming({ id: 'c2' })).toBeNull();
    expect(steps).toEqual([]);
  });

  it('turns a failing operation into its quiet answer', async () => {
    await expect(bridge.nativeAnswer('s1')).resolves.toBe(false);
  });
});
