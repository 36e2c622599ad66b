// The unlock flow of one locked card: the gate of each lock type, the opening, the reveal and
// disappearance countdowns and the presence loop of mutual messages. The card draws its state.
import type { Message } from '@/api/types';
import type { CachedSecretEnvelope, MessageEnvelope } from '@/services/e2ee/envelope';
import { log, swallow } from '@/lib/log';
import type { HapticKind } from '@/platform/haptics';
import { AUTH_FAILED, CardView, OPEN_FAILED, openingFailureText, pressAction, revealSeconds, secondsUntil } from './cardRules';
import type { OneTimeMemory } from './oneTimeMemory';
import type { SecretAttempts } from './secretAttempts';

export const PRESENCE_EVERY_MS = 2000;
export const TICK_MS = 1000;

export interface PresenceOther {
  user_id?: string;
  present?: boolean;
}

export interface CardState extends CardView {
  secondsLeft: number;
  error: string | null;
  others: PresenceOther[];
  /** Seconds to `expires_at` while revealed, else null. */
  disappearIn: number | null;
  confirming: boolean;
}

export interface UnlockDeps {
  post(path: string, body: unknown): Promise<unknown>;
  decryptWithSecret(m: Message, secret: string): Promise<string>;
  decryptPayload(envelope: MessageEnvelope | CachedSecretEnvelope, options: { senderUserId: string }): Promise<string>;
  haptic(kind: HapticKind): Promise<void> | void;
  biometrics: {
    hasHardware(): Promise<boolean>;
    isEnrolled(): Promise<boolean>;
    /** The device has a code of its own. */
    hasDeviceCredential(): Promise<boolean>;
    authenticate(prompt: { promptMessage: string; fallbackLabel: string }): Promise<boolean>;
  };
  attempts: SecretAttempts;
  oneTime: OneTimeMemory | null;
  now(): number;
}

export interface UnlockCallbacks {
  onChanged(): void;
  onRequestSecret(request: { msg: Message; attempt: (secret: string) => Promise<void> }): void;
}

const initial = (): CardState => ({
  revealed: false,
  content: null,
  opening: false,
  waiting: false,
  destroyedHere: false,
  secondsLeft: 0,
  error: null,
  others: [],
  disappearIn: null,
  confirming: false,
});

const errorText = (err: unknown) => (err instanceof Error && err.message) || OPEN_FAILED;

export class UnlockFlow {
  private state: CardState = initial();
  private listeners = new Set<() => void>();
  private revealTimer: ReturnType<typeof setInterval> | null = null;
  private disappearTimer: ReturnType<typeof setInterval> | null = null;
  private presenceTimer: ReturnType<typeof setInterval> | null = null;
  /** Changes on every start and stop of the presence loop: older answers are dropped. */
  private presenceRun = 0;
  private disposed = false;
  private reported = false;

  constructor(
    private msg: Message,
    private readonly d: UnlockDeps,
    private cb: UnlockCallbacks,
  ) {
    const memory = d.oneTime;
    if (memory) {
      void memory.ready.then(() => {
        if (!this.disposed && memory.has(this.msg.id)) this.shownBefore();
      });
    }
  }

  getState = (): CardState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A newer copy of the record, or new callbacks. */
  update(msg: Message, cb: UnlockCallbacks): void {
    this.cb = cb;
    const expiresChanged = msg.expires_at !== this.msg.expires_at;
    this.msg = msg;
    if (expiresChanged && this.state.revealed) this.startDisappearance();
    if (this.d.oneTime?.has(msg.id)) this.shownBefore();
  }

  dispose(): void {
    this.disposed = true;
    this.presenceRun++;
    this.stopReveal();
    this.stopDisappearance();
    this.stopPresence();
    this.listeners.clear();
  }

  private set(patch: Partial<CardState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private tap(kind: HapticKind): void {
    try {
      void Promise.resolve(this.d.haptic(kind)).catch(swallow('unlock haptic'));
    } catch (e) {
      // haptics are a nicety
      log.debug('unlock haptic', e);
    }
  }

  /** A one-time message this device showed its reader: destroyed here, and reported until the record says so. */
  private shownBefore(): void {
    const m = this.msg;
    if (m.is_mine || !m.one_time) return;
    if (!this.state.destroyedHere && !this.state.revealed) this.set({ destroyedHere: true });
    if (!m.destroyed && !this.reported) {
      this.reported = true;
      this.report();
    }
  }

  private report(): void {
    void Promise.resolve()
      .then(() => this.d.post(`/messages/${this.msg.id}/unlock`, { biometric_ok: true }))
      .catch(swallow('unlock report'));
  }

  // ---------------------------------------------------------------- presses

  press(): void {
    const action = pressAction(this.msg, this.state);
    if (action === 'presence') this.startPresence();
    else if (action === 'confirm') {
      this.tap('light');
      this.set({ confirming: true });
    } else if (action === 'unlock') void this.unlockRequest();
  }

  cancelConfirm(): void {
    this.set({ confirming: false });
  }

  confirmOpen(): void {
    this.set({ confirming: false });
    void this.open();
  }

  private async unlockRequest(): Promise<void> {
    const m = this.msg;
    this.set({ error: null });
    this.tap('light');
    if (m.requires_secret) {
      this.cb.onRequestSecret({ msg: m, attempt: (secret) => this.attempt(secret) });
      return;
    }
    if (m.lock_type === 'biometric' && !(await this.biometricGate())) {
      this.set({ error: AUTH_FAILED });
      return;
    }
    await this.open();
  }

  /** True when the user passed the device's check, or the device has no credential at all. */
  private async biometricGate(): Promise<boolean> {
    const b = this.d.biometrics;
    let ask: boolean;
    try {
      ask = ((await b.hasHardware()) && (await b.isEnrolled())) || (await b.hasDeviceCredential());
    } catch (e) {
      log.debug('biometric availability', e);
      return false;
    }
    if (!ask) return true;
    try {
      return await b.authenticate({ promptMessage: 'Déverrouillez ce message', fallbackLabel: "Utiliser le code de l'appareil" });
    } catch (e) {
      log.debug('biometric check', e);
      return false;
    }
  }

  /** The overlay's submit action: resolves once revealed, else fails with the text to show. */
  attempt = async (secret: string): Promise<void> => {
    const m = this.msg;
    const refusal = this.d.attempts.refusal(m.id, m.lock_type, m.max_attempts, this.d.now());
    if (refusal) {
      this.tap('error');
      throw new Error(refusal);
    }
    const failure = await this.open(secret);
    if (failure) throw new Error(failure);
  };

  /** Opens and reveals; answers the failure text of a secret opening, else null. */
  private async open(secret?: string): Promise<string | null> {
    if (this.state.opening || this.disposed) return secret === undefined ? null : OPEN_FAILED;
    const m = this.msg;
    this.set({ opening: true, error: null });
    let content: string | null = null;
    try {
      if (m.requires_secret) content = await this.d.decryptWithSecret(m, secret ?? '');
      else if (m._plain) content = m._plain;
      else if (m._e2ee) content = await this.d.decryptPayload(m._e2ee, { senderUserId: m.sender_id });
      if (!content) throw new Error(OPEN_FAILED);
    } catch (err) {
      this.tap('error');
      const text =
        (err as Error)?.message === 'WRONG_SECRET'
          ? this.d.attempts.wrong(m.id, m.lock_type, m.max_attempts, this.d.now())
          : openingFailureText(m, err);
      if (secret === undefined) {
        this.set({ opening: false, error: text });
        return null;
      }
      this.set({ opening: false });
      return text;
    }
    if (this.disposed) return null;
    const destroy = !!m.one_time && !m.is_mine;
    if (!m.is_mine) this.report();
    if (destroy) void this.d.oneTime?.remember(m.id);
    this.d.attempts.reset(m.id);
    this.tap('success');
    this.reveal(content, revealSeconds(m.reveal_duration), destroy);
    this.set({ opening: false });
    return null;
  }

  private reveal(content: string, seconds: number, destroy: boolean): void {
    this.set({ revealed: true, content, error: null });
    this.startReveal(seconds, destroy);
    this.startDisappearance();
    this.cb.onChanged();
  }

  // ---------------------------------------------------------------- countdowns

  private startReveal(seconds: number, destroy: boolean): void {
    this.stopReveal();
    this.set({ secondsLeft: seconds });
    this.revealTimer = setInterval(() => {
      const left = this.state.secondsLeft;
      if (left > 1) {
        this.set({ secondsLeft: left - 1 });
        return;
      }
      this.stopReveal();
      this.stopDisappearance();
      this.tap('medium');
      this.set({ revealed: false, content: null, secondsLeft: 0, disappearIn: null, destroyedHere: this.state.destroyedHere || destroy });
      this.cb.onChanged();
    }, TICK_MS);
  }

  private stopReveal(): void {
    if (this.revealTimer) clearInterval(this.revealTimer);
    this.revealTimer = null;
  }

  private startDisappearance(): void {
    this.stopDisappearance();
    const compute = () => this.set({ disappearIn: secondsUntil(this.msg.expires_at, this.d.now()) });
    if (!this.msg.expires_at) {
      this.set({ disappearIn: null });
      return;
    }
    compute();
    this.disappearTimer = setInterval(compute, TICK_MS);
  }

  private stopDisappearance(): void {
    if (this.disappearTimer) clearInterval(this.disappearTimer);
    this.disappearTimer = null;
  }

  // ---------------------------------------------------------------- mutual presence

  private startPresence(): void {
    this.tap('light');
    const run = ++this.presenceRun;
    this.set({ error: null, waiting: true, others: [] });
    this.presenceCall(run);
    this.presenceTimer = setInterval(() => this.presenceCall(run), PRESENCE_EVERY_MS);
  }

  private stopPresence(): void {
    if (this.presenceTimer) clearInterval(this.presenceTimer);
    this.presenceTimer = null;
  }

  /** "Annuler": answers still under way change nothing. */
  cancelPresence(): void {
    this.presenceRun++;
    this.stopPresence();
    this.set({ waiting: false });
  }

  private async presenceCall(run: number): Promise<void> {
    const m = this.msg;
    const live = () => !this.disposed && run === this.presenceRun;
    try {
      const answer = ((await this.d.post(`/messages/${m.id}/present`, {})) ?? {}) as {
        ready?: boolean;
        others?: PresenceOther[];
        reveal_duration?: number;
      };
      if (!live()) return;
      this.set({ others: Array.isArray(answer.others) ? answer.others : [] });
      if (answer.ready !== true) return;
      this.stopPresence();
      this.set({ waiting: false });
      let content: string | null = m._plain ?? null;
      if (!content && m._e2ee) content = await this.d.decryptPayload(m._e2ee, { senderUserId: m.sender_id });
      if (!live()) return;
      if (!content) throw new Error(OPEN_FAILED);
      this.tap('success');
      this.reveal(content, revealSeconds(answer.reveal_duration), false);
    } catch (err) {
      if (!live()) return;
      this.stopPresence();
      this.set({ waiting: false, error: errorText(err) });
    }
  }
}
