// Bridge to the phone's system call integration: the component is looked up by
// name, its callbacks become one queue of events for a single consumer, and
// none of its operations ever fails outward. Where no component exists (every
// build of this app today, the web, the development sandbox) it answers as
// unavailable; the queue still works so the controller subscribes the same way.
import { BACKEND_URL } from '@/api/client';
import { IncomingCallReport, lookupCallComponent, SystemCallComponent, SystemCallSession } from '@/platform/callComponent';
import { isDevSandbox } from '@/platform/sandbox';
import { log } from '@/lib/log';

export { isDevSandbox };

export type NativeCallSession = SystemCallSession;

export type NativeCallEvent =
  | { kind: 'sessionAdded'; session: NativeCallSession }
  | { kind: 'answered'; id: string; requestId: string }
  | { kind: 'ended'; id: string; session: NativeCallSession }
  | { kind: 'muted'; id: string; isMuted: boolean }
  | { kind: 'token'; token: string; type: string };

export type NativeEndReason = 'unanswered' | 'declinedElsewhere' | 'remoteEnded' | 'answeredElsewhere';

/** What the bridge reads of a call. */
export type BridgeCall = {
  id: string;
  call_type?: string;
  locked?: boolean;
  created_at?: string;
  other_user?: { id?: string; display_name?: string; avatar?: string | null } | null;
};

type Consumer = (event: NativeCallEvent) => void;

let component: SystemCallComponent | null = null;
let initialised = false;
let consumer: Consumer | null = null;
const queue: NativeCallEvent[] = [];

/** The component once found; a failed lookup is tried again next time; none in the sandbox. */
function load(): SystemCallComponent | null {
  if (isDevSandbox) return null;
  if (component) return component;
  try {
    component = lookupCallComponent();
  } catch (e) {
    log.debug('system call component', e);
    component = null;
  }
  return component;
}

function deliver(c: Consumer, event: NativeCallEvent): void {
  try {
    c(event);
  } catch (e) {
    // a failing consumer does not break the bridge
    log.debug('system call event', e);
  }
}

/** Hands an event to the consumer without waiting for it, or queues it until one subscribes. */
export function emitNativeCallEvent(event: NativeCallEvent): void {
  if (consumer) deliver(consumer, event);
  else queue.push(event);
}

export function nativeCallAvailable(): boolean {
  return load() !== null;
}

/** Wires the component's listeners and VoIP pushes once per process. */
export function initNativeCalls(): void {
  const c = load();
  if (!c || initialised) return;
  initialised = true;
  try {
    c.addListener('sessionAdded', (session) => emitNativeCallEvent({ kind: 'sessionAdded', session }));
    c.addListener('answered', (e) => emitNativeCallEvent({ kind: 'answered', id: e.id, requestId: e.requestId }));
    c.addListener('ended', (e) => emitNativeCallEvent({ kind: 'ended', id: e.id, session: e.session }));
    c.addListener('muted', (e) => emitNativeCallEvent({ kind: 'muted', id: e.id, isMuted: e.isMuted }));
    c.addListener('token', (e) => emitNativeCallEvent({ kind: 'token', token: e.token, type: e.type }));
    c.registerVoipPush();
  } catch (e) {
    // the flag stays set: the wiring is not tried again in this process
    log.debug('system call wiring', e);
  }
}

/** The consumer replaces any earlier one and gets the queued events at once, in order. */
export function onNativeCallEvent(next: Consumer): () => void {
  consumer = next;
  while (queue.length > 0 && consumer === next) deliver(next, queue.shift()!);
  return () => {
    if (consumer === next) consumer = null;
  };
}

async function attempt<T>(fallback: T, run: (c: SystemCallComponent) => Promise<T> | T): Promise<T> {
  const c = load();
  if (!c) return fallback;
  try {
    return await run(c);
  } catch (e) {
    log.debug('system call', e);
    return fallback;
  }
}

export function nativeGetSession(): Promise<NativeCallSession | null> {
  return attempt(null, async (c) => (await c.getActiveSession()) ?? null);
}

export function nativeGetToken(): { token: string; type: string } | null {
  const c = load();
  if (!c) return null;
  try {
    return c.getToken() ?? null;
  } catch (e) {
    log.debug('system call token', e);
    return null;
  }
}

/** What the system screen shows for a call. */
export function incomingReport(call: BridgeCall): IncomingCallReport {
  const other = call.other_user ?? null;
  const avatar = other?.avatar;
  return {
    eventId: call.id,
    serverCallId: call.id,
    hasVideo: call.call_type === 'video',
    startTime: call.created_at ?? '',
    callerId: other?.id || 'unknown',
    callerName: other?.display_name || 'ZELK',
    ...(avatar ? { callerPicture: avatar.startsWith('/') ? BACKEND_URL + avatar : avatar } : {}),
    metadata: { call_type: call.call_type ?? 'audio', locked: !!call.locked },
  };
}

/** Shows the call on the system screen; answers the id of the session that shows it, or null. */
export function nativeReportIncoming(call: BridgeCall): Promise<string | null> {
  return attempt(null, async (c) => {
    const active = await c.getActiveSession();
    // the call is already shown, or another call holds the system screen
    if (active) return active.serverCallId === call.id ? active.id : null;
    await c.reportIncoming(incomingReport(call));
    return (await c.getActiveSession())?.id ?? null;
  });
}

export function nativeAnswer(sessionId: string): Promise<boolean> {
  return attempt(false, async (c) => {
    await c.answer(sessionId);
    return true;
  });
}

export function nativeEnd(sessionId: string): Promise<void> {
  return attempt(undefined, (c) => c.end(sessionId));
}

export function nativeReportEnded(sessionId: string, reason: NativeEndReason): Promise<void> {
  return attempt(undefined, (c) => c.reportEnded(sessionId, reason));
}

export function nativeFulfillConnected(requestId: string): Promise<void> {
  return attempt(undefined, (c) => c.fulfillConnected(requestId));
}

export function nativeFailConnected(sessionId: string, requestId: string): Promise<void> {
  return attempt(undefined, (c) => c.failConnected(sessionId, requestId));
}

/** Tests: forgets the component, the wiring, the consumer and the queue. */
export function resetNativeCallsForTests(): void {
  component = null;
  initialised = false;
  consumer = null;
  queue.length = 0;
}
