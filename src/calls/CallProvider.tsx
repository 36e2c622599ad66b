// The state container of calls. This form holds no call yet: nothing rings,
// nothing is active, and every operation does nothing.
import React, { createContext, useContext } from 'react';
import { useAuth } from '../core/auth';

export type CallType = 'audio' | 'video';
export type EndReason = 'ended' | 'declined' | 'no_answer' | 'busy' | 'remote_left' | 'failed';

export type CallUser = { id: string; display_name?: string; avatar?: string | null; [field: string]: unknown };

export type Call = {
  id: string;
  status: string;
  call_type: CallType;
  locked: boolean;
  is_caller: boolean;
  direction: 'incoming' | 'outgoing';
  other_user: CallUser | null;
  created_at: string;
  started_at: string | null;
  duration?: number | null;
};

export type ActiveCall = { call: Call; token: string; serverUrl: string; silent?: true };

export type CallContext = {
  activeCall: ActiveCall | null;
  incomingCall: Call | null;
  nativeRinging: boolean;
  starting: boolean;
  minimized: boolean;
  setMinimized: (value: boolean) => void;
  toast: string | null;
  connectedAt: number | null;
  markConnected: () => void;
  micMuted: boolean;
  cameraOn: boolean;
  setMediaState: (state: { micMuted?: boolean; cameraOn?: boolean }) => void;
  startCall: (callee_id: string, call_type: CallType, locked: boolean) => Promise<void>;
  acceptCall: () => Promise<void>;
  declineCall: () => Promise<void>;
  endCall: (reason?: EndReason) => Promise<void>;
};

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

const Ctx = createContext<CallContext>(idle);

export function CallProvider({ children }: { children?: React.ReactNode }) {
  // mounted inside the session container: the controller follows the signed-in user
  useAuth();
  return <Ctx.Provider value={idle}>{children}</Ctx.Provider>;
}

export function useCall(): CallContext {
  return useContext(Ctx);
}
