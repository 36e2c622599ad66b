// The phone's own alert dialog.
import { Alert } from 'react-native';
import type { AlertButton, ShownAlert } from './alerts.types';

export type { AlertButton, ShownAlert } from './alerts.types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length ? buttons : undefined);
}

// the system draws its alerts: the app's host has nothing to show
export function currentAlert(): ShownAlert | null {
  return null;
}

export function subscribeAlerts(_listener: () => void): () => void {
  return () => {};
}

export function pressAlert(_id: number, _button: AlertButton): void {}
