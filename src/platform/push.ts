/** The notification that launched the app, if any. */
export async function getLaunchNotification(): Promise<unknown> {
  return null;
}
