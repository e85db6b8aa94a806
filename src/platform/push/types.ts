/** What the push service delivers when the device registers; only `token` is read back. */
export interface PushRegistration {
  token: string;
  [field: string]: unknown;
}

/** A notification that reached the app; `message` may be missing or of another type. */
export interface ReceivedPush {
  message?: unknown;
  [field: string]: unknown;
}

export interface PushPermissions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Everything the push service is given in its one configuration call. */
export interface PushConfiguration {
  onRegister(registration: PushRegistration): void;
  /**
   * `tapped`: the member opened the app with it, so the phone has shown it already. `title`: the
   * title the push itself carries, which the phone shows when the app is not open.
   */
  onNotification(notification: ReceivedPush, how: { tapped: boolean; title?: string }): void;
  /** A push reached the app while it is open (phones: in the foreground; browsers: any open page). */
  onArrived?(): void;
  senderId: string;
  permissions: PushPermissions;
  /** Ask the member for the permissions while configuring. */
  requestPermissions: boolean;
  /** Hand the notification that launched the app to `onNotification`. */
  popInitialNotification: boolean;
}

export interface LocalNotification {
  title: string;
  message: string;
  /** A sound name; "default" is the phone's own notification sound. */
  sound: string;
  /** The name of a packaged picture. */
  largeIcon: string;
}

export interface PushService {
  configure(configuration: PushConfiguration): void;
  localNotification(notification: LocalNotification): void;
  getLaunchNotification(): Promise<unknown>;
}
