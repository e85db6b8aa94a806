/** What one browser tab keeps while it is open (its session storage); nothing on phones. */
export interface TabStorage {
  /** Whether screens have addresses: the browser's, which a reload and the back button use. */
  readonly screensHaveAddresses: boolean;
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}
