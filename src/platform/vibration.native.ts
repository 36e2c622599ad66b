// The phone's vibrator: a pattern of alternating waits and vibrations, once or repeated.
import { Vibration } from 'react-native';

export function vibrate(pattern: number[], repeat: boolean): void {
  Vibration.vibrate(pattern, repeat);
}

export function cancelVibration(): void {
  Vibration.cancel();
}
