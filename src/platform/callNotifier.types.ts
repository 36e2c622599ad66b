// The ongoing-call notification component: a foreground service with its notification.
export type ServiceType = 'microphone' | 'camera';

export interface OngoingNotification {
  id: string;
  channelId: string;
  title: string;
  body: string;
  serviceTypes: ServiceType[];
}

export interface CallNotifier {
  registerForegroundService(runner: () => Promise<void>): void;
  /** Creates the channel (again keeps one) and answers its id. */
  createChannel(channel: { id: string; name: string }): Promise<string>;
  /** Shows the notification as the foreground service's, ongoing, alerting once, opening the app on a tap. */
  displayOngoing(notification: OngoingNotification): Promise<void>;
  stopForegroundService(): Promise<void>;
  cancelNotification(id: string): Promise<void>;
}
