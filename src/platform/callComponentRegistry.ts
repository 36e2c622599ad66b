// Components registered by name in this process (tests register a scripted stand-in).
import type { SystemCallComponent } from './callComponent.types';

export type * from './callComponent.types';

/** The name the system call component is looked up by. */
export const CALL_COMPONENT_NAME = 'ZelkSystemCalls';

const registered = new Map<string, SystemCallComponent>();

export function registerCallComponent(name: string, component: SystemCallComponent | null): void {
  if (component) registered.set(name, component);
  else registered.delete(name);
}

export function registeredCallComponent(name: string): SystemCallComponent | null {
  return registered.get(name) ?? null;
}
