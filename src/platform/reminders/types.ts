/** A local notification at a given instant, to remind the member of a session. */
export interface Reminder {
  /** Stable per session, so rescheduling replaces rather than adds. */
  id: string;
  title: string;
  body: string;
  at: Date;
  /** Handed back when the member taps it. */
  data: Record<string, unknown>;
}

export interface ReminderService {
  /** False where the platform cannot post local notifications at a time (the web). */
  readonly available: boolean;
  /** Asks for the right to notify, when not yet given; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** The reminders scheduled by the app become exactly these. */
  replaceAll(reminders: readonly Reminder[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Calls back with the data of each reminder the member taps, the one that launched the app included. */
  onOpened(listener: (data: Record<string, unknown>) => void): () => void;
}
