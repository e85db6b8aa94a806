export interface ScreenBrightness {
  /** Turns the screen to full brightness; the function returned puts back what it was. Never throws. */
  raiseToFull(): () => void;
  /** At start: puts back a level a run that ended at full brightness could not. Never rejects. */
  restoreLeftOver(): Promise<void>;
}
