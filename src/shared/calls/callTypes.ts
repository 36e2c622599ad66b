// Records of calls as the backend sends them and as the controller holds them.
import type { IceServer, IceTransportPolicy } from '@/platform/callRoom';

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

export type ActiveCall = {
  call: Call;
  token: string;
  serverUrl: string;
  /** STUN and TURN servers of the room's media connection, and whether only relayed candidates are used. */
  iceServers?: IceServer[];
  iceTransportPolicy?: IceTransportPolicy;
  silent?: true;
};

export type CallEvent = { type: 'call'; event: 'incoming' | 'accepted' | 'declined' | 'missed' | 'ended'; call: Call };

/** What an answer that hands out a room token carries beside it. */
export type RoomAccessFields = { token?: string; server_url?: string; ice_servers?: unknown; ice_transport_policy?: unknown };

export type StartCallResponse = RoomAccessFields & { busy?: boolean; call?: Call; other_user?: CallUser };

export type CallJoinResponse = RoomAccessFields & { call: Call; token: string; server_url: string };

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
