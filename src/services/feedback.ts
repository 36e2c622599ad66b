// Small sounds and haptic taps for messages sent and received while the app is open.
import { createSoundPlayer, SoundPlayer } from '@/platform/audio';
import { haptic } from '@/platform/haptics';
import { log } from '@/lib/log';

/** Received-message feedback is played at most once in this window. */
export const RECEIVED_GAP_MS = 1200;

const ASSETS = {
  msg_sent: require('../../assets/sounds/msg_sent.wav'),
  msg_received: require('../../assets/sounds/msg_received.wav'),
};
type Sound = keyof typeof ASSETS;

let prefs = { sounds: true, haptics: true };
let lastReceived = 0;
const players: Partial<Record<Sound, SoundPlayer>> = {};

export function setFeedbackPrefs(next: { sounds: boolean; haptics: boolean }): void {
  prefs = { sounds: next.sounds, haptics: next.haptics };
}

function play(sound: Sound): void {
  try {
    (players[sound] ??= createSoundPlayer(ASSETS[sound])).replay();
  } catch (e) {
    log.debug('feedback sound', e);
  }
}

export function feedbackSent(): void {
  if (prefs.sounds) play('msg_sent');
  if (prefs.haptics) void haptic('light');
}

export function feedbackReceived(): void {
  const now = Date.now();
  if (now - lastReceived < RECEIVED_GAP_MS) return;
  lastReceived = now;
  if (prefs.sounds) play('msg_received');
  if (prefs.haptics) void haptic('success');
}

export function feedbackTick(): void {
  if (prefs.haptics) void haptic('selection');
}
