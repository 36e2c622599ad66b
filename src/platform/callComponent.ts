// Node, tests and the web: no system call screen exists; only a component
// registered in this process under the name is found.
import { CALL_COMPONENT_NAME, registeredCallComponent } from './callComponentRegistry';
import type { SystemCallComponent } from './callComponent.types';

export { CALL_COMPONENT_NAME, registerCallComponent } from './callComponentRegistry';
export type * from './callComponent.types';

export function lookupCallComponent(): SystemCallComponent | null {
  return registeredCallComponent(CALL_COMPONENT_NAME);
}
