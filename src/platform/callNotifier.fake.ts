// Where no foreground service exists (web, Node, tests): a recorder of what
// would have been shown, which tests can also make fail.
import type { CallNotifier } from './callNotifier.types';

export type { CallNotifier, OngoingNotification, ServiceType } from './callNotifier.types';

export type NotifierStep = { op: string; args: unknown[] };

/** Every step since the last reset, in order. */
export const notifierSteps: NotifierStep[] = [];
let failing = new Set<string>();
let lookupFails = 0;
let lookups = 0;

/** Tests: the operations that throw, and how many of the next lookups find nothing. */
export function scriptCallNotifier(s: { failing?: string[]; lookupFails?: number }): void {
  failing = new Set(s.failing ?? []);
  lookupFails = s.lookupFails ?? 0;
}

export function resetCallNotifier(): void {
  notifierSteps.length = 0;
  failing = new Set();
  lookupFails = 0;
  lookups = 0;
}

export function notifierLookups(): number {
  return lookups;
}

function step(op: string, args: unknown[]): void {
  notifierSteps.push({ op, args });
  if (failing.has(op)) throw new Error(`${op} failed`);
}

const recorder: CallNotifier = {
  registerForegroundService: (runner) => step('registerForegroundService', [typeof runner]),
  createChannel: async (c) => {
    step('createChannel', [c]);
    return c.id;
  },
  displayOngoing: async (n) => step('displayOngoing', [n]),
  stopForegroundService: async () => step('stopForegroundService', []),
  cancelNotification: async (id) => step('cancelNotification', [id]),
};

/** The component, or null when it cannot be loaded. */
export function loadCallNotifier(): CallNotifier | null {
  lookups += 1;
  if (lookupFails > 0) {
    lookupFails -= 1;
    return null;
  }
  return recorder;
}
