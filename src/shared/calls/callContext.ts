// What screens outside the calls feature read of calls: the call context and its hook.
// The calls feature's provider fills it; without one, nothing is under way.
import { createContext, useContext } from 'react';
import type { CallContext } from './callTypes';

const idle: CallContext = {
  activeCall: null,
  incomingCall: null,
  nativeRinging: false,
  starting: false,
  minimized: false,
  setMinimized: () => {},
  toast: null,
  connectedAt: null,
  markConnected: () => {},
  micMuted: false,
  cameraOn: false,
  setMediaState: () => {},
  startCall: async () => {},
  acceptCall: async () => {},
  declineCall: async () => {},
  endCall: async () => {},
};

export const CallCtx = createContext<CallContext>(idle);

export function useCall(): CallContext {
  return useContext(CallCtx);
}
