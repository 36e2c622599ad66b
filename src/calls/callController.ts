// The call controller: one state of calls for the app (what rings, what is under
// way), the operations that place, answer, decline and end calls, and what keeps
// that state in step while a user is signed in (real-time events, polls,
// supervision of the active call, the hand-off with the system call screen).
// Plain TypeScript: screens read it through `subscribe`/`getSnapshot`.
import { api as restApi, BACKEND_URL } from '@/api/client';
import { onRealtime as realtimeSubscribe, RealtimeEvent, setRealtimeKeepAlive as keepAliveFlag } from '@/services/realtime';
import { showAlert } from '@/platform/alerts';
import { onAppStateChange as appStateSubscribe } from '@/platform/appState';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from '@/platform/biometrics';
import { haptic as platformHaptic } from '@/platform/haptics';
import { statusOf } from '@/lib/errors';
import { log, swallow } from '@/lib/log';
import { ensureCallPermissions, hasCameraPermission, startCallForegroundService, stopCallForegroundService } from './callService';
import { endToast, notifiesServer, partyName, recordedDuration, roomAccess, systemEndReason } from './callRules';
import type { ActiveCall, Call, CallJoinResponse, CallType, EndReason, NativeCallLink, StartCallResponse } from '@/shared/calls/callTypes';
import { refreshMissedCalls } from './missedCalls';
import * as bridge from './nativeCalls';

export const CALL_POLL_MS = 5000;
export const RING_TIMEOUT_MS = 62000;
export const SILENT_RING_TIMEOUT_MS = 25000;
export const CALL_TOAST_MS = 3500;
/** How long a hang-up's toast waits for the backend's recorded length before counting its own. */
export const END_ANSWER_WAIT_MS = 2000;

export const SANDBOX_TITLE = 'Appels indisponibles';
export const SANDBOX_MESSAGE =
  'Les appels ZELK ont besoin d’une version de développement de l’application. Installez une version iOS ou Android pour les activer.';
const ANSWER_PROMPT = 'Authentifiez-vous pour répondre à cet appel ZELK';
const START_PROMPT = 'Authentifiez-vous pour lancer un appel ZELK';
const CALL_OVER = 'Cet appel est déjà terminé';

export type CallState = {
  activeCall: ActiveCall | null;
  incomingCall: Call | null;
  starting: boolean;
  minimized: boolean;
  toast: string | null;
  connectedAt: number | null;
  micMuted: boolean;
  cameraOn: boolean;
  nativeLink: NativeCallLink | null;
};

type Bridge = Pick<
  typeof bridge,
  | 'nativeCallAvailable'
  | 'nativeGetToken'
  | 'nativeGetSession'
  | 'nativeReportIncoming'
  | 'nativeAnswer'
  | 'nativeEnd'
  | 'nativeReportEnded'
  | 'nativeFulfillConnected'
  | 'nativeFailConnected'
  | 'onNativeCallEvent'
>;

export interface CallDeps {
  api: { get: (path: string) => Promise<any>; post: (path: string, body?: unknown) => Promise<any> };
  onRealtime: (listener: (e: RealtimeEvent) => void) => () => void;
  setRealtimeKeepAlive: (flag: boolean) => void;
  onAppStateChange: (listener: (state: string) => void) => () => void;
  bridge: Bridge;
  isDevSandbox: () => boolean;
  ensureCallPermissions: (callType: string) => Promise<boolean>;
  hasCameraPermission: () => Promise<boolean>;
  startCallForegroundService: (name: string, isVideo: boolean, withCamera: boolean) => Promise<void>;
  stopCallForegroundService: () => Promise<void>;
  requireBiometric: (prompt: string) => Promise<boolean>;
  haptic: (kind: 'connected' | 'medium') => void;
  alert: (title: string, message: string) => void;
  refreshMissedCalls: () => Promise<void>;
  backendUrl: () => string;
  now: () => number;
}

/** Shows the biometric prompt only where hardware and an enrolled biometric exist; any failure answers false. */
export async function requireBiometric(promptMessage: string): Promise<boolean> {
  try {
    if (!(await hasBiometricHardware())) return false;
    if (!(await isBiometricEnrolled())) return false;
    return (await authenticateBiometric({ promptMessage, fallbackLabel: "Utiliser le code de l'appareil" })) === true;
  } catch (e) {
    log.debug('call biometric', e);
    return false;
  }
}

export const defaultCallDeps: CallDeps = {
  api: restApi,
  onRealtime: realtimeSubscribe,
  setRealtimeKeepAlive: keepAliveFlag,
  onAppStateChange: appStateSubscribe,
  bridge,
  isDevSandbox: () => bridge.isDevSandbox,
  ensureCallPermissions,
  hasCameraPermission,
  startCallForegroundService,
  stopCallForegroundService,
  requireBiometric,
  haptic: (kind) => void platformHaptic(kind === 'connected' ? 'success' : 'medium').catch(swallow('haptic')),
  alert: (title, message) => showAlert(title, message),
  refreshMissedCalls,
  backendUrl: () => BACKEND_URL,
  now: () => Date.now(),
};

const INITIAL: CallState = {
  activeCall: null,
  incomingCall: null,
  starting: false,
  minimized: false,
  toast: null,
  connectedAt: null,
  micMuted: false,
  cameraOn: false,
  nativeLink: null,
};

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown })?.message;
  return typeof m === 'string' ? m : '';
}

function isCall(v: unknown): v is Call {
  return !!v && typeof v === 'object' && typeof (v as Call).id === 'string';
}

type Timer = ReturnType<typeof setTimeout>;

export class CallController {
  private state: CallState = INITIAL;
  private listeners = new Set<() => void>();
  private toastTimer: Timer | null = null;
  private userId: string | null = null;
  private stopSession: (() => void)[] = [];
  private stopPoll: (() => void) | null = null;
  private supervised: { id: string; stop: () => void } | null = null;
  /** Last VoIP token handed to the backend; kept across sign-outs. */
  private lastVoipToken: string | null = null;
  /** The incoming call whose answer is in flight: events and polls leave it alone. */
  private joiningId: string | null = null;

  constructor(private deps: CallDeps = defaultCallDeps) {}

  // ------------------------------------------------------------ store

  getSnapshot = (): CallState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<CallState>): void {
    const before = this.state;
    this.state = { ...before, ...patch };
    if (before.activeCall?.call.id !== this.state.activeCall?.call.id) this.activeChanged();
    for (const l of [...this.listeners]) l();
  }

  // ------------------------------------------------------------ small operations

  setMinimized = (value: boolean): void => this.set({ minimized: value });

  setMediaState = (s: { micMuted?: boolean; cameraOn?: boolean }): void => {
    const patch: Partial<CallState> = {};
    if (typeof s.micMuted === 'boolean') patch.micMuted = s.micMuted;
    if (typeof s.cameraOn === 'boolean') patch.cameraOn = s.cameraOn;
    this.set(patch);
  };

  showCallToast(text: string | null): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.set({ toast: text });
    if (text !== null) {
      this.toastTimer = setTimeout(() => {
        this.toastTimer = null;
        this.set({ toast: null });
      }, CALL_TOAST_MS);
    }
  }

  markConnected = (): void => {
    if (this.state.connectedAt !== null || !this.state.activeCall) return;
    this.set({ connectedAt: this.deps.now() });
    this.deps.haptic('connected');
    const link = this.state.nativeLink;
    if (link?.requestId) {
      void this.deps.bridge.nativeFulfillConnected(link.requestId);
      this.set({ nativeLink: { id: link.id, callId: link.callId } });
    }
  };

  private sandboxAlert(): void {
    this.deps.alert(SANDBOX_TITLE, SANDBOX_MESSAGE);
  }

  // ------------------------------------------------------------ user operations

  startCall = async (calleeId: string, callType: CallType, locked: boolean): Promise<void> => {
    if (this.state.starting || this.state.activeCall) return;
    if (this.deps.isDevSandbox()) return this.sandboxAlert();
    if (locked && !(await this.deps.requireBiometric(START_PROMPT))) return;
    if (!(await this.deps.ensureCallPermissions(callType))) return;
    if (this.state.starting || this.state.activeCall) return;
    this.set({ starting: true });
    try {
      const res = ((await this.deps.api.post('/calls/start', { callee_id: calleeId, call_type: callType, locked })) ??
        {}) as StartCallResponse;
      if (res.busy) {
        this.showCallToast(`${partyName(res.call ?? null)} est déjà en appel`);
      } else if (isCall(res.call)) {
        this.set({ minimized: false, connectedAt: null, activeCall: { call: res.call, ...roomAccess(res) } });
      } else {
        this.set({ minimized: false, connectedAt: null, activeCall: this.silentCall(callType, locked, res.other_user ?? null) });
      }
    } catch (err) {
      this.deps.alert('Appel impossible', messageOf(err) || "Impossible de démarrer l'appel.");
    } finally {
      this.set({ starting: false });
    }
  };

  private silentCall(callType: CallType, locked: boolean, other: Call['other_user']): ActiveCall {
    const now = this.deps.now();
    return {
      call: {
        id: `silent_${now}`,
        status: 'ringing',
        call_type: callType,
        locked,
        is_caller: true,
        direction: 'outgoing',
        other_user: other,
        created_at: new Date(now).toISOString(),
        started_at: null,
      },
      token: '',
      serverUrl: '',
      silent: true,
    };
  }

  /** The common end of every answer; rejects with the failing request's error. */
  async joinCall(call: Call): Promise<void> {
    this.joiningId = call.id;
    try {
      await this.deps.api.post(`/calls/${call.id}/accept`);
      const res = (await this.deps.api.post(`/calls/${call.id}/token`)) as CallJoinResponse;
      this.set({
        incomingCall: null,
        minimized: false,
        connectedAt: null,
        activeCall: { call: isCall(res?.call) ? res.call : call, ...roomAccess(res) },
      });
    } finally {
      if (this.joiningId === call.id) this.joiningId = null;
    }
  }

  acceptCall = async (): Promise<void> => {
    const call = this.state.incomingCall;
    if (!call) return;
    if (this.deps.isDevSandbox()) {
      this.set({ incomingCall: null });
      this.deps.api.post(`/calls/${call.id}/decline`).catch(swallow('call decline'));
      return this.sandboxAlert();
    }
    const link = this.state.nativeLink;
    // the system screen answers; its report carries the answer on
    if (link && link.callId === call.id && (await this.deps.bridge.nativeAnswer(link.id))) return;
    if (call.locked && !(await this.deps.requireBiometric(ANSWER_PROMPT))) return;
    if (!(await this.deps.ensureCallPermissions(call.call_type))) return;
    try {
      await this.joinCall(call);
    } catch (err) {
      if (this.state.incomingCall?.id === call.id) this.set({ incomingCall: null });
      if (statusOf(err) === 409) this.showCallToast(CALL_OVER);
      else this.deps.alert('Appel impossible', messageOf(err) || "Impossible de répondre à l'appel.");
    }
  };

  declineCall = async (): Promise<void> => {
    const call = this.state.incomingCall;
    if (!call) return;
    this.set({ incomingCall: null });
    const link = this.state.nativeLink;
    if (link && link.callId === call.id) {
      this.set({ nativeLink: null });
      void this.deps.bridge.nativeEnd(link.id);
    }
    await this.deps.api.post(`/calls/${call.id}/decline`).catch(swallow('call decline'));
  };

  endCall = (reason: EndReason = 'ended'): Promise<void> => this.finishCall(reason, notifiesServer(reason));

  /**
   * The end routine of the active call; a second end of the same call does nothing. `ended`:
   * the backend's record of the ended call, when an event or a poll brought it.
   */
  async finishCall(reason: string, notifyServer: boolean, ended?: Call): Promise<void> {
    const active = this.state.activeCall;
    if (!active) return;
    const now = this.deps.now();
    const connectedAt = this.state.connectedAt;
    this.set({ activeCall: null, minimized: false, connectedAt: null, micMuted: false, cameraOn: false });
    this.deps.haptic('medium');
    const link = this.state.nativeLink;
    if (link && link.callId === active.call.id) {
      this.set({ nativeLink: null });
      if (notifyServer) void this.deps.bridge.nativeEnd(link.id);
      else void this.deps.bridge.nativeReportEnded(link.id, systemEndReason(reason));
    }
    const ending: Promise<unknown> | null =
      notifyServer && !active.silent
        ? this.deps.api.post(`/calls/${active.call.id}/end`).catch((e) => {
            log.debug('call end', e);
            return null;
          })
        : null;
    let recorded = recordedDuration(ended);
    if (recorded === null && ending && connectedAt !== null) {
      // the length the backend records, and the history shows, rather than a second count of it
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answer = await Promise.race([ending, new Promise<null>((r) => (timer = setTimeout(() => r(null), END_ANSWER_WAIT_MS)))]);
      clearTimeout(timer);
      recorded = recordedDuration((answer as { call?: Call } | null)?.call);
    }
    this.showCallToast(endToast(reason, active.call, connectedAt, now, recorded));
    if (ending) await ending;
  }

  // ------------------------------------------------------------ signed-in activities

  /** Follows the signed-in user: listener, incoming poll and hand-off run only while one is set. */
  setUser(userId: string | null): void {
    if (userId === this.userId) return;
    for (const stop of this.stopSession.splice(0)) stop();
    this.stopIncomingPoll();
    this.userId = userId;
    if (!userId) return;
    this.startListener();
    this.syncIncomingPoll();
    if (this.deps.bridge.nativeCallAvailable()) this.startHandOff();
  }

  private startListener(): void {
    void this.deps.refreshMissedCalls();
    const off = this.deps.onRealtime((e) => this.onEvent(e));
    this.stopSession.push(off);
  }

  private onEvent(e: RealtimeEvent): void {
    if (e.type === 'connected') {
      void this.pollIncoming();
      void this.deps.refreshMissedCalls();
      return;
    }
    if (e.type !== 'call' || !isCall(e.call)) return;
    const call = e.call;
    const event = String(e.event ?? '');
    const { activeCall, incomingCall } = this.state;
    if (event === 'incoming') {
      if (!activeCall && !incomingCall) void this.presentIncoming(call);
      return;
    }
    if (incomingCall && call.id === incomingCall.id) {
      // an answer in flight no longer rings on the backend: dropping it would end the answered session
      if (this.joiningId === call.id) return;
      this.dropIncoming(call.id, event === 'missed' ? 'unanswered' : 'remoteEnded');
      if (event === 'missed') void this.deps.refreshMissedCalls();
      return;
    }
    if (activeCall && call.id === activeCall.call.id) {
      if (event === 'accepted') {
        this.set({ activeCall: { ...activeCall, call: { ...activeCall.call, status: 'accepted', started_at: call.started_at ?? null } } });
      } else if (event === 'declined') void this.finishCall('declined', false);
      else if (event === 'missed') void this.finishCall('no_answer', false);
      else if (event === 'ended') void this.finishCall(this.state.connectedAt !== null ? 'remote_left' : 'ended', false, call);
    }
    if (event === 'missed') void this.deps.refreshMissedCalls();
  }

  async presentIncoming(call: Call): Promise<void> {
    this.set({ incomingCall: call });
    if (!this.deps.bridge.nativeCallAvailable()) return;
    const sessionId = await this.deps.bridge.nativeReportIncoming(call);
    if (sessionId && this.state.incomingCall?.id === call.id) this.set({ nativeLink: { id: sessionId, callId: call.id } });
  }

  dropIncoming(callId: string, systemReason: bridge.NativeEndReason): void {
    this.set({ incomingCall: null });
    const link = this.state.nativeLink;
    if (link && link.callId === callId) {
      this.set({ nativeLink: null });
      void this.deps.bridge.nativeReportEnded(link.id, systemReason);
    }
  }

  async pollIncoming(): Promise<void> {
    if (!this.userId || this.state.activeCall) return;
    let call: Call | null;
    try {
      const res = await this.deps.api.get('/calls/incoming');
      call = isCall(res?.call) ? res.call : null;
    } catch (e) {
      log.debug('incoming call', e);
      return;
    }
    if (this.state.activeCall) return;
    const shown = this.state.incomingCall;
    if ((call?.id ?? null) === (shown?.id ?? null)) return;
    // the call being answered has stopped ringing on the backend: it stays
    if (shown && this.joiningId === shown.id) return;
    if (call) await this.presentIncoming(call);
    else if (shown) this.dropIncoming(shown.id, 'unanswered');
  }

  async fetchCall(id: string): Promise<Call | null> {
    try {
      const res = await this.deps.api.get(`/calls/${encodeURIComponent(id)}`);
      return isCall(res?.call) ? res.call : null;
    } catch (e) {
      log.debug('call lookup', e);
      return null;
    }
  }

  private stopIncomingPoll(): void {
    this.stopPoll?.();
    this.stopPoll = null;
  }

  /** Runs the incoming poll exactly while a user is signed in and no call is active. */
  private syncIncomingPoll(): void {
    const wanted = !!this.userId && !this.state.activeCall;
    if (!wanted) return this.stopIncomingPoll();
    if (this.stopPoll) return;
    void this.pollIncoming();
    const timer = setInterval(() => void this.pollIncoming(), CALL_POLL_MS);
    const offApp = this.deps.onAppStateChange((s) => {
      if (s !== 'active') return;
      void this.pollIncoming();
      void this.deps.refreshMissedCalls();
    });
    this.stopPoll = () => {
      clearInterval(timer);
      offApp();
    };
  }

  // ------------------------------------------------------------ supervision of the active call

  private activeChanged(): void {
    this.supervised?.stop();
    this.supervised = null;
    const active = this.state.activeCall;
    if (active) this.supervise(active);
    this.syncIncomingPoll();
  }

  private supervise(active: ActiveCall): void {
    const id = active.call.id;
    const real = !active.silent;
    let running = true;
    const current = () => running && this.state.activeCall?.call.id === id;
    this.deps.setRealtimeKeepAlive(true);
    const timers: Timer[] = [];
    if (real) {
      void (async () => {
        const isVideo = active.call.call_type === 'video';
        const withCamera = isVideo ? await this.deps.hasCameraPermission() : false;
        if (!running) return;
        await this.deps.startCallForegroundService(active.call.other_user?.display_name || 'ZELK', isVideo, withCamera);
      })();
      timers.push(setInterval(() => void this.statusPoll(id, current), CALL_POLL_MS));
    }
    timers.push(
      setTimeout(
        () => {
          if (!current() || this.state.connectedAt !== null) return;
          void this.finishCall('no_answer', real);
        },
        real ? RING_TIMEOUT_MS : SILENT_RING_TIMEOUT_MS,
      ),
    );
    this.supervised = {
      id,
      stop: () => {
        running = false;
        for (const t of timers) {
          clearTimeout(t);
          clearInterval(t);
        }
        this.deps.setRealtimeKeepAlive(false);
        if (real) void this.deps.stopCallForegroundService();
      },
    };
  }

  private async statusPoll(id: string, current: () => boolean): Promise<void> {
    const call = await this.fetchCall(id);
    if (!call || !current()) return;
    if (call.status === 'declined') await this.finishCall('declined', false);
    else if (call.status === 'missed') await this.finishCall('no_answer', false);
    else if (call.status === 'ended' || call.status === 'busy') {
      await this.finishCall(this.state.connectedAt !== null ? 'remote_left' : 'ended', false, call);
    }
  }

  // ------------------------------------------------------------ hand-off with the system call screen

  private startHandOff(): void {
    this.postToken(this.deps.bridge.nativeGetToken());
    void this.coldStart();
    const off = this.deps.bridge.onNativeCallEvent((e) => void this.onNativeEvent(e));
    this.stopSession.push(off);
  }

  postToken(info: { token?: string; type?: string } | null | undefined): void {
    const token = info?.token;
    if (!token || token === this.lastVoipToken) return;
    this.lastVoipToken = token;
    this.deps.api
      .post('/calls/voip-token', { token, type: info?.type ?? '', platform: 'android', api_base: this.deps.backendUrl() })
      .catch((e) => {
        // the next report of the same token posts it again
        log.debug('call push token', e);
        if (this.lastVoipToken === token) this.lastVoipToken = null;
      });
  }

  private async coldStart(): Promise<void> {
    const s = await this.deps.bridge.nativeGetSession();
    if (!s || s.origin !== 'incoming' || !s.serverCallId || this.state.nativeLink) return;
    const link = { id: s.id, callId: s.serverCallId };
    this.set({ nativeLink: link });
    if (this.state.incomingCall || this.state.activeCall) return;
    const call = await this.fetchCall(link.callId);
    if (call?.status === 'ringing') {
      if (s.status === 'ringing' && !this.state.activeCall && !this.state.incomingCall) this.set({ incomingCall: call });
      return;
    }
    // read anew: the state changed while the call was fetched
    if ((this.state.nativeLink as NativeCallLink | null)?.id === link.id) this.set({ nativeLink: null });
    void this.deps.bridge.nativeReportEnded(link.id, call?.status === 'accepted' ? 'answeredElsewhere' : 'remoteEnded');
  }

  private async onNativeEvent(e: bridge.NativeCallEvent): Promise<void> {
    switch (e.kind) {
      case 'token':
        if (e.token) this.postToken({ token: e.token, type: e.type });
        return;
      case 'sessionAdded': {
        const s = e.session;
        if (s?.origin !== 'incoming' || !s.serverCallId) return;
        if (this.state.nativeLink?.id === s.id) return;
        const callId = s.serverCallId;
        this.set({ nativeLink: { id: s.id, callId } });
        if (this.state.incomingCall?.id === callId || this.state.activeCall?.call.id === callId) return;
        if (this.state.incomingCall || this.state.activeCall) return;
        const call = await this.fetchCall(callId);
        if (call?.status === 'ringing' && !this.state.activeCall) this.set({ incomingCall: call });
        return;
      }
      case 'answered':
        return this.acceptFromNative(e.id, e.requestId);
      case 'ended': {
        const link = this.state.nativeLink;
        if (!link || link.id !== e.id) return;
        this.set({ nativeLink: null });
        if (this.state.incomingCall?.id === link.callId) {
          this.set({ incomingCall: null });
          await this.deps.api.post(`/calls/${link.callId}/decline`).catch(swallow('call decline'));
        } else if (this.state.activeCall?.call.id === link.callId) {
          await this.finishCall('ended', true);
        }
        return;
      }
      default:
        return;
    }
  }

  /** An answer given on the system screen. */
  async acceptFromNative(sessionId: string, requestId: string): Promise<void> {
    let link = this.state.nativeLink;
    if (!link || link.id !== sessionId) {
      const s = await this.deps.bridge.nativeGetSession();
      if (!s || s.id !== sessionId || !s.serverCallId) {
        void this.deps.bridge.nativeFailConnected(sessionId, requestId);
        return;
      }
      link = { id: s.id, callId: s.serverCallId };
    }
    const callId = link.callId;
    this.set({ nativeLink: { ...link, requestId } });
    const bail = (declineOnServer: boolean) => {
      this.set({ nativeLink: null, incomingCall: null });
      void this.deps.bridge.nativeFailConnected(sessionId, requestId);
      if (declineOnServer) this.deps.api.post(`/calls/${callId}/decline`).catch(swallow('call decline'));
    };
    const shown = this.state.incomingCall;
    const call = shown && shown.id === callId ? shown : await this.fetchCall(callId);
    if (!call || call.status !== 'ringing' || this.state.activeCall) return bail(false);
    if (call.locked && !(await this.deps.requireBiometric(ANSWER_PROMPT))) return bail(true);
    if (!(await this.deps.ensureCallPermissions(call.call_type))) return bail(true);
    try {
      await this.joinCall(call);
    } catch (err) {
      bail(false);
      if (statusOf(err) === 409) this.showCallToast(CALL_OVER);
    }
  }
}
