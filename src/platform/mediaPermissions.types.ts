// Microphone and camera permissions as calls and attachments ask for them.
export type MediaKind = 'microphone' | 'camera';

export interface MediaPermission {
  granted: boolean;
  /** "undetermined" while the user was never asked. */
  status: 'granted' | 'denied' | 'undetermined';
  /** Whether the platform may still show its prompt. */
  canAskAgain: boolean;
}
