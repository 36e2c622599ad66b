// The full-screen call layer, mounted inside the call and preference containers.
// This form has no call screens yet: it reads its containers and draws nothing.
import { usePrivacy } from '../core/privacy';
import { useCall } from './CallProvider';

export function CallOverlay() {
  useCall();
  usePrivacy();
  return null;
}
