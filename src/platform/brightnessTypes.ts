export interface ScreenBrightness {
  /** Turns the screen to full brightness; the function returned puts back what it was. Never throws. */
  raiseToFull(): () => void;
}
