export interface ExactAlarms {
  /** Whether a reminder rings at its time; false on Android 12+ until the member allows exact alarms. */
  allowed(): boolean;
  /** Opens the system setting where the member allows them. */
  openSettings(): void;
}
