// Biometrics where the phone's own check is absent (web, Node, tests): no hardware
// unless a test scripts a device and the answers of its prompts.
import type { BiometricPrompt } from './biometrics.types';

export type { BiometricPrompt } from './biometrics.types';

interface Script {
  hardware: boolean;
  enrolled: boolean;
  /** The device has a code of its own. */
  credential: boolean;
  /** Answers of the next prompts, in order; true when none is left. */
  answers: (boolean | Error)[];
  /** Fails the hardware and enrolment questions themselves. */
  failChecks: boolean;
}

const fresh = (): Script => ({ hardware: false, enrolled: false, credential: false, answers: [], failChecks: false });
let script: Script = fresh();

/** Every prompt shown since the last `resetBiometrics`. */
export const biometricPrompts: BiometricPrompt[] = [];

/** Tests: describes the device and, optionally, the answers of its coming prompts. */
export function scriptBiometrics(s: Partial<Script>): void {
  script = { ...script, ...s, answers: s.answers ? [...s.answers] : script.answers };
}

export function resetBiometrics(): void {
  script = fresh();
  biometricPrompts.length = 0;
}

export async function hasBiometricHardware(): Promise<boolean> {
  if (script.failChecks) throw new Error('biometrics unavailable');
  return script.hardware;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  if (script.failChecks) throw new Error('biometrics unavailable');
  return script.enrolled;
}

export async function hasDeviceCredential(): Promise<boolean> {
  if (script.failChecks) throw new Error('biometrics unavailable');
  return script.credential;
}

/** Shows the prompt and answers whether the check succeeded; may reject. */
export async function authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
  biometricPrompts.push(prompt);
  const next = script.answers.length ? script.answers.shift()! : true;
  if (next instanceof Error) throw next;
  return next;
}
