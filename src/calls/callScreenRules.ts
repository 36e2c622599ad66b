// Decisions of the call screens: what the overlay draws, the live call's
// status line, quality grades, button size and the banner's label.
import type { RoomQuality } from '@/platform/callRoom';
import { darkColors } from '@/services/theme';
import type { ActiveCall, Call } from '@/shared/calls/callTypes';

export const REMOTE_LEFT_GRACE_MS = 1500;
export const CONTROLS_HIDE_MS = 5000;

export type OverlayView = { screen: 'silent' | 'stage' | 'incoming' | null; toast: boolean };

/** An active call hides any incoming one; the incoming-call screen shows no toast. */
export function overlayView(s: { activeCall: ActiveCall | null; incomingCall: Call | null; toast: string | null }): OverlayView {
  if (s.activeCall) return { screen: s.activeCall.silent ? 'silent' : 'stage', toast: !!s.toast };
  if (s.incomingCall) return { screen: 'incoming', toast: false };
  return { screen: null, toast: !!s.toast };
}

/** The other party's name on every call screen. */
export function shownName(u: { display_name?: string } | null | undefined): string {
  return u?.display_name || 'ZELK';
}

/** Five buttons with 2 × 16 points of margin and 4 × 12 of gaps, at most 60. */
export function buttonDiameter(windowWidth: number): number {
  return Math.min(60, Math.floor((windowWidth - 80) / 5));
}

export function statusText(s: { reconnecting: boolean; remotePresent: boolean; connectedAt: number | null; elapsed: string }): string {
  if (s.reconnecting) return 'Reconnexion…';
  if (s.remotePresent && s.connectedAt !== null) return s.elapsed;
  if (s.remotePresent) return 'Connexion…';
  return 'Sonnerie…';
}

export type Quality = RoomQuality | 'unknown';

/** Bars drawn and their text; null draws nothing. */
export function qualityBars(q: Quality): { level: number; color: string; text: string | null } | null {
  if (q === 'unknown') return null;
  const level = q === 'excellent' ? 3 : q === 'good' ? 2 : q === 'poor' ? 1 : 0;
  const color = level >= 2 ? darkColors.state_unlocked : level === 1 ? darkColors.brand : darkColors.state_destroyed;
  const text = level === 1 ? 'Connexion faible' : level === 0 ? 'Connexion perdue' : null;
  return { level, color, text };
}

export function bannerLabel(connectedAt: number | null, elapsed: string): string {
  return connectedAt !== null ? `Appel en cours · ${elapsed}` : 'Sonnerie…';
}
