// The state container of calls: one controller for the app, following the signed-in user.
import React, { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAuth } from '@/services/session';
import { CallCtx } from '@/shared/calls/callContext';
import { CallController } from './callController';
import type { CallContext } from '@/shared/calls/callTypes';

let shared: CallController | null = null;

/** The app's one controller, created on first use. */
export function callController(): CallController {
  if (!shared) shared = new CallController();
  return shared;
}

export function CallProvider({ children, controller }: { children?: React.ReactNode; controller?: CallController }) {
  const c = controller ?? callController();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  useEffect(() => {
    c.setUser(userId);
  }, [c, userId]);
  const s = useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const value = useMemo<CallContext>(
    () => ({
      activeCall: s.activeCall,
      incomingCall: s.incomingCall,
      nativeRinging: !!s.incomingCall && s.nativeLink?.callId === s.incomingCall.id,
      starting: s.starting,
      minimized: s.minimized,
      setMinimized: c.setMinimized,
      toast: s.toast,
      connectedAt: s.connectedAt,
      markConnected: c.markConnected,
      micMuted: s.micMuted,
      cameraOn: s.cameraOn,
      setMediaState: c.setMediaState,
      startCall: c.startCall,
      acceptCall: c.acceptCall,
      declineCall: c.declineCall,
      endCall: c.endCall,
    }),
    [s, c],
  );
  return <CallCtx.Provider value={value}>{children}</CallCtx.Provider>;
}
