// Running a sound or vibrator step whose failure the screens go on from.
import { log, swallow } from '@/lib/log';

/** Runs a step of the sound or vibration platform; a throw or a rejection leaves only a trace. */
export function quietly(step: () => unknown): void {
  try {
    const r = step();
    if (r instanceof Promise) r.catch(swallow('sound or vibration'));
  } catch (e) {
    // the screens work without sound or vibration
    log.debug('sound or vibration', e);
  }
}
