// Alerts the app draws itself (web, where react-native-web's Alert shows
// nothing, and tests): a queue that the alert host shows one at a time.
import type { AlertButton, ShownAlert } from './alerts.types';

export type { AlertButton, ShownAlert } from './alerts.types';

let nextId = 1;
let queue: ShownAlert[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Shows an alert; without buttons it has a single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  changed();
}

/** The alert on screen, or null. */
export function currentAlert(): ShownAlert | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert `id` and runs its button's action. */
export function pressAlert(id: number, button: AlertButton): void {
  if (!queue.some((a) => a.id === id)) return;
  queue = queue.filter((a) => a.id !== id);
  changed();
  button.onPress?.();
}

/** Tests: presses the button labelled `text` on the alert on screen. */
export function pressAlertButton(text: string): void {
  const a = currentAlert();
  const b = a?.buttons.find((x) => x.text === text);
  if (!a || !b) throw new Error(`no alert button "${text}"`);
  pressAlert(a.id, b);
}

/** Tests: forgets every alert. */
export function resetAlerts(): void {
  queue = [];
  changed();
}
