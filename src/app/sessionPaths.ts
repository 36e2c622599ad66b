// Which addresses a browser without a session may stay on. Every other screen needs a
// signed-in account: opened without one (a deep link, a reload after signing out), it
// gives way to the welcome screen. Unknown addresses keep their not-found page.
import { isPublicPath } from '@/public/routes';

/** The start and the sign-in steps before a session exists. */
export const SIGNED_OUT_SCREENS: readonly string[] = ['', 'onboarding', 'phone', 'otp', 'otp-email', 'pin-verify'];

/** First path segments of the screens that need a session (the tabs sit at the top level). */
export const SESSION_SCREENS: readonly string[] = [
  'chats',
  'calls',
  'contacts',
  'settings',
  'chat',
  'contact',
  'group',
  'archived',
  'app-lock',
  'backup',
  'blocked',
  'devices',
  'find-contacts',
  'link-device',
  'new-chat',
  'new-group',
  'profile',
  'profile-setup',
  'username-setup',
  'ringtone',
  'safety-number',
  'security',
  'sounds',
  'two-step',
  'vibration',
];

/** True when `pathname` is a screen that cannot be shown without a session. */
export function needsSession(pathname: string): boolean {
  if (isPublicPath(pathname)) return false;
  const first = pathname.split('/').filter(Boolean)[0] ?? '';
  return SESSION_SCREENS.includes(first);
}

/** True when `pathname` is a step of the sign-in road, which a signed-in account has no use for. */
export function isSignInScreen(pathname: string): boolean {
  const first = pathname.split('/').filter(Boolean)[0] ?? '';
  return first !== '' && SIGNED_OUT_SCREENS.includes(first);
}

/** Where a signed-in start lands: the chats tab, or the profile step while the account has no name. */
export function signedInHome(user: { display_name?: string | null }): '/(tabs)/chats' | '/profile-setup' {
  return user.display_name ? '/(tabs)/chats' : '/profile-setup';
}
