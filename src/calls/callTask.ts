// Background task that ends a ringing system call screen when the backend
// cancels the call by a data push. Registered once, when this module loads.
import { registerBackgroundPushTask } from '@/platform/push';
import { log, swallow } from '@/lib/log';
import { isDevSandbox, nativeCallAvailable, nativeGetSession, nativeReportEnded, NativeEndReason } from './nativeCalls';

export const CALL_BACKGROUND_TASK = 'ZELK_CALL_BACKGROUND_TASK';

type Data = Record<string, unknown>;

function isRecord(v: unknown): v is Data {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The push's data: its `data` field or itself, with `dataString` laid over it. */
export function readData(payload: unknown): Data | null {
  const outer = isRecord(payload) && payload.data !== undefined ? payload.data : payload;
  if (!isRecord(outer)) return null;
  if (typeof outer.dataString !== 'string') return outer;
  try {
    const inner = JSON.parse(outer.dataString);
    return isRecord(inner) ? { ...outer, ...inner } : outer;
  } catch {
    // the parser's error would quote the push's data
    log.debug('call push data: not JSON');
    return outer;
  }
}

function endReason(reason: unknown): NativeEndReason {
  if (reason === 'missed') return 'unanswered';
  if (reason === 'declined') return 'declinedElsewhere';
  return 'remoteEnded';
}

export async function handleCallBackgroundMessage(payload: unknown): Promise<void> {
  const data = readData(payload);
  if (!data || data.messageType !== 'callCancelled') return;
  const callId = typeof data.callId === 'string' ? data.callId : '';
  if (!callId) return;
  const session = await nativeGetSession();
  if (!session || session.serverCallId !== callId) return;
  await nativeReportEnded(session.id, endReason(data.reason));
}

function register(): void {
  try {
    if (isDevSandbox || !nativeCallAvailable()) return;
    registerBackgroundPushTask(CALL_BACKGROUND_TASK, async (data, error) => {
      if (!error) await handleCallBackgroundMessage(data);
    }).catch(swallow('call background task'));
  } catch (e) {
    // the task manager or the push service could not be loaded
    log.debug('call background task', e);
  }
}

register();
