// Wrong secrets per message for the app run, whichever card asked. Once none remain, further
// attempts are refused without trying the secret until a pause after the last wrong one.
import { DEFAULT_MAX_ATTEMPTS, wrongSecretText } from './cardRules';

export const LOCKOUT_MS = 30_000;

interface Count {
  wrong: number;
  lastWrongAt: number;
}

export class SecretAttempts {
  private counts = new Map<string, Count>();

  /** The counted text when an attempt on `id` must be refused now, else null. */
  refusal(id: string, lockType: string, maxAttempts: number | null | undefined, now: number): string | null {
    const c = this.counts.get(id);
    if (!c) return null;
    const max = maxAttempts && maxAttempts > 0 ? maxAttempts : DEFAULT_MAX_ATTEMPTS;
    if (c.wrong < max || now - c.lastWrongAt >= LOCKOUT_MS) return null;
    return wrongSecretText(lockType, maxAttempts, c.wrong);
  }

  /** Counts a wrong secret and answers its text. */
  wrong(id: string, lockType: string, maxAttempts: number | null | undefined, now: number): string {
    const wrong = (this.counts.get(id)?.wrong ?? 0) + 1;
    this.counts.set(id, { wrong, lastWrongAt: now });
    return wrongSecretText(lockType, maxAttempts, wrong);
  }

  reset(id: string): void {
    this.counts.delete(id);
  }
}

/** The app's one count. */
export const secretAttempts = new SecretAttempts();
