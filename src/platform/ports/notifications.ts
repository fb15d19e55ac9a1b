export type Importance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

/** Android channel and look settings; the web adapter keeps them as data. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: Importance;
  priority?: Importance;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  showBadge?: boolean;
}

export interface NotificationDetails {
  channel: NotificationChannel;
  icon?: string;
  ongoing?: boolean;
  autoCancel?: boolean;
  onlyAlertOnce?: boolean;
  showWhen?: boolean;
  fullScreenIntent?: boolean;
  colorized?: boolean;
  audioUsage?: 'notification' | 'alarm' | 'media';
  /** Progress bar (downloads). */
  progress?: { max: number; value: number; indeterminate?: boolean };
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload?: string;
}

export interface Notifications {
  init(opts: { defaultIcon: string }): Promise<void>;
  /** Asks the user when the platform needs it; true when posting is allowed. */
  requestPermission(): Promise<boolean>;
  /** A later notification with the same id replaces the earlier one. */
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}
