// Records of calls as the backend sends them and as the controller holds them.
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

export type CallEvent = { type: 'call'; event: 'incoming' | 'accepted' | 'declined' | 'missed' | 'ended'; call: Call };

export type StartCallResponse = { busy?: boolean; call?: Call; token?: string; server_url?: string; other_user?: CallUser };

export type CallJoinResponse = { call: Call; token: string; server_url: string };

export type NativeCallLink = { id: string; callId: string; requestId?: string };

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
