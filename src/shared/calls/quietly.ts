// Running a sound or vibrator step whose failure the screens go on from.
import { attempt } from '@/lib/log';

/** Runs a step of the sound or vibration platform; a throw or a rejection leaves only a trace. */
export function quietly(step: () => unknown): void {
  // the screens work without sound or vibration
  void attempt('sound or vibration', step);
}
