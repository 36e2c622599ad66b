// The phone: the system call component is a native module looked up by name.
// This app's builds carry none, so the lookup finds nothing unless one is added.
import { NativeModules } from 'react-native';
import { CALL_COMPONENT_NAME, registeredCallComponent } from './callComponentRegistry';
import type { SystemCallComponent } from './callComponent.types';

export { CALL_COMPONENT_NAME, registerCallComponent } from './callComponentRegistry';
export type * from './callComponent.types';

export function lookupCallComponent(): SystemCallComponent | null {
  const native = (NativeModules as Record<string, unknown>)[CALL_COMPONENT_NAME];
  return (native as SystemCallComponent | undefined) ?? registeredCallComponent(CALL_COMPONENT_NAME);
}
