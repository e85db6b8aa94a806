export interface ColorSchemeChoice {
  /** The member's choice: the device's own scheme, or always light or dark. */
  appearance: 'system' | 'light' | 'dark';
  /** The scheme drawn now, and the page colour under it. */
  scheme: 'light' | 'dark';
  ground: string;
}

export interface ColorSchemeHost {
  /** Tells the platform's own parts (alerts, pickers, the page itself) which scheme to draw. Never throws. */
  apply(choice: ColorSchemeChoice): void;
}
