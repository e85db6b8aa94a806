/** What the back key asks of the app; the platform knows nothing of its screens. */
export interface BackActions {
  /** True when a back action would uncover the start-up screen. */
  reachesStart(): boolean;
  /** Closes the screen shown, as its back arrow would. */
  closeTop(): void;
}
