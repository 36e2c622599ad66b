// Shapes shared by every variant of the notifications adapter.
export interface NotificationTap {
  /** Identifier of the notification (the same tap may be reported twice at launch). */
  id: string;
  /** The notification's data record ({} when it has none). */
  data: Record<string, unknown>;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationPermission {
  status: PermissionStatus;
  /** Whether the system would still show its prompt. */
  canAskAgain: boolean;
}
