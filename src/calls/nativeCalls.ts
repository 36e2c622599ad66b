// Bridge to the phone's system call integration. This build carries no such
// component (web, tests, the development sandbox), so every operation answers
// as unavailable; the event queue still works so the call controller can
// subscribe the same way everywhere.
import { isDevSandbox } from '../platform/sandbox';

export { isDevSandbox };

export type NativeCallSession = {
  id: string;
  origin?: string;
  status?: string;
  serverCallId?: string;
  [key: string]: unknown;
};

export type NativeCallEvent =
  | { kind: 'sessionAdded'; session: NativeCallSession }
  | { kind: 'answered'; id: string; requestId: string }
  | { kind: 'ended'; id: string; session: NativeCallSession }
  | { kind: 'muted'; id: string; isMuted: boolean }
  | { kind: 'token'; token: string; type: string };

export type NativeEndReason = 'unanswered' | 'declinedElsewhere' | 'remoteEnded' | 'answeredElsewhere';

type Consumer = (event: NativeCallEvent) => void;

// No system call component is part of this build; in the sandbox none is looked up.
function loadComponent(): null {
  return null;
}

let initialised = false;
let consumer: Consumer | null = null;
const queue: NativeCallEvent[] = [];

function deliver(c: Consumer, event: NativeCallEvent): void {
  try {
    c(event);
  } catch {
    // a failing consumer does not break the bridge
  }
}

/** Hands an event to the consumer, or queues it until one subscribes. */
export function emitNativeCallEvent(event: NativeCallEvent): void {
  if (consumer) deliver(consumer, event);
  else queue.push(event);
}

export function nativeCallAvailable(): boolean {
  if (isDevSandbox) return false;
  return loadComponent() !== null;
}

/** Wires the system call listeners once per process; nothing when unavailable. */
export function initNativeCalls(): void {
  if (!nativeCallAvailable() || initialised) return;
  initialised = true;
}

export function onNativeCallEvent(next: Consumer): () => void {
  consumer = next;
  while (queue.length > 0 && consumer === next) deliver(next, queue.shift()!);
  return () => {
    if (consumer === next) consumer = null;
  };
}

export async function nativeGetSession(): Promise<NativeCallSession | null> {
  return null;
}

export function nativeGetToken(): { token: string; type: string } | null {
  return null;
}

export async function nativeReportIncoming(_call: unknown): Promise<string | null> {
  return null;
}

export async function nativeAnswer(_sessionId: string): Promise<boolean> {
  return false;
}

export async function nativeEnd(_sessionId: string): Promise<void> {}

export async function nativeReportEnded(_sessionId: string, _reason: NativeEndReason): Promise<void> {}

export async function nativeFulfillConnected(_requestId: string): Promise<void> {}

export async function nativeFailConnected(_sessionId: string, _requestId: string): Promise<void> {}
