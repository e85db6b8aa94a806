/** Free-form debug lines; callers never pass tokens or passwords. */
export function debugLog(message: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(`[quenvo] ${message}`);
  }
}
