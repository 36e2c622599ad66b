// The phone's system call component as the call bridge drives it.
export interface SystemCallSession {
  id: string;
  origin?: string;
  status?: string;
  serverCallId?: string;
  [key: string]: unknown;
}

export interface IncomingCallReport {
  eventId: string;
  serverCallId: string;
  hasVideo: boolean;
  startTime: string;
  callerId: string;
  callerName: string;
  callerPicture?: string;
  metadata: { call_type: string; locked: boolean };
}

export interface SystemCallListeners {
  sessionAdded: (session: SystemCallSession) => void;
  answered: (e: { id: string; requestId: string }) => void;
  ended: (e: { id: string; session: SystemCallSession }) => void;
  muted: (e: { id: string; isMuted: boolean }) => void;
  token: (e: { token: string; type: string }) => void;
}

export interface SystemCallComponent {
  addListener<K extends keyof SystemCallListeners>(kind: K, listener: SystemCallListeners[K]): void;
  registerVoipPush(): void;
  getActiveSession(): Promise<SystemCallSession | null>;
  getToken(): { token: string; type: string } | null;
  reportIncoming(report: IncomingCallReport): Promise<void>;
  answer(sessionId: string): Promise<void>;
  end(sessionId: string): Promise<void>;
  reportEnded(sessionId: string, reason: string): Promise<void>;
  fulfillConnected(requestId: string): Promise<void>;
  failConnected(sessionId: string, requestId: string): Promise<void>;
}
