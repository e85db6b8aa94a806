/** Tells when the device has a network again. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online; returns the way to stop. Never throws. */
  onBackOnline(listener: () => void): () => void;
}
