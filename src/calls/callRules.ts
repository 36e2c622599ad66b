// Pure rules of calls: durations, end toasts, the controller's phase and the
// room access of an answer.
import type { IceServer } from '@/platform/callRoom';
import type { ActiveCall, Call, EndReason, RoomAccessFields } from '@/shared/calls/callTypes';
import { two } from '@/lib/dates';

/** Whole seconds as "m:ss", never folded into hours; negative values read "0:00". */
export function fmtDuration(seconds: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(n / 60)}:${two(n % 60)}`;
}

/** The other party's name in call toasts. */
export function partyName(call: Call | null | undefined): string {
  return call?.other_user?.display_name || 'Votre correspondant';
}

/** The length the backend recorded for an ended call, which the history shows too; null when none. */
export function recordedDuration(call: Call | null | undefined): number | null {
  const d = call?.status === 'ended' ? call.duration : null;
  return typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d : null;
}

/**
 * The toast shown when a call ends, or null for none (any toast is cleared). Its length is
 * `recorded` (the backend's, so the toast and the history agree) when known, else the time
 * since the connection.
 */
export function endToast(
  reason: string,
  call: Call,
  connectedAt: number | null,
  now: number,
  recorded: number | null = null,
): string | null {
  const d = connectedAt !== null ? fmtDuration(recorded ?? (now - connectedAt) / 1000) : null;
  switch (reason as EndReason) {
    case 'ended':
      return d !== null ? `Appel terminé · ${d}` : null;
    case 'declined':
      return 'Appel refusé';
    case 'no_answer':
      return 'Pas de réponse';
    case 'busy':
      return `${partyName(call)} est déjà en appel`;
    case 'remote_left':
      return d !== null ? `${partyName(call)} a quitté l’appel · ${d}` : `${partyName(call)} a quitté l’appel`;
    case 'failed':
      return 'Connexion à l’appel impossible';
    default:
      return null;
  }
}

/** Whether `endCall(reason)` tells the backend. */
export function notifiesServer(reason: string): boolean {
  return reason !== 'remote_left' && reason !== 'declined' && reason !== 'busy';
}

/** System end reason reported for a call that ended on its own. */
export function systemEndReason(reason: string): 'declinedElsewhere' | 'unanswered' | 'remoteEnded' {
  if (reason === 'declined') return 'declinedElsewhere';
  if (reason === 'no_answer') return 'unanswered';
  return 'remoteEnded';
}

export type CallPhase = 'idle' | 'starting' | 'incoming' | 'outgoing' | 'silent' | 'joining' | 'in_call';

export function callPhase(s: {
  activeCall: ActiveCall | null;
  incomingCall: Call | null;
  starting: boolean;
  connectedAt: number | null;
}): CallPhase {
  const a = s.activeCall;
  if (a) {
    if (a.silent) return 'silent';
    if (s.connectedAt !== null) return 'in_call';
    return a.call.is_caller ? 'outgoing' : 'joining';
  }
  if (s.starting) return 'starting';
  if (s.incomingCall) return 'incoming';
  return 'idle';
}

function iceServerOf(v: unknown): IceServer | null {
  const o = v as { urls?: unknown; username?: unknown; credential?: unknown } | null;
  if (!o || typeof o !== 'object') return null;
  const urls =
    typeof o.urls === 'string'
      ? [o.urls]
      : Array.isArray(o.urls)
        ? o.urls.filter((u): u is string => typeof u === 'string' && u !== '')
        : [];
  if (urls.length === 0) return null;
  return {
    urls,
    ...(typeof o.username === 'string' ? { username: o.username } : {}),
    ...(typeof o.credential === 'string' ? { credential: o.credential } : {}),
  };
}

/** The media room's address, token and ICE settings of an answer, as the active call keeps them. */
export function roomAccess(
  res: RoomAccessFields | null | undefined,
): Pick<ActiveCall, 'token' | 'serverUrl' | 'iceServers' | 'iceTransportPolicy'> {
  const list = Array.isArray(res?.ice_servers) ? res.ice_servers : [];
  return {
    token: typeof res?.token === 'string' ? res.token : '',
    serverUrl: typeof res?.server_url === 'string' ? res.server_url : '',
    iceServers: list.map(iceServerOf).filter((s): s is IceServer => s !== null),
    iceTransportPolicy: res?.ice_transport_policy === 'relay' ? 'relay' : 'all',
  };
}
