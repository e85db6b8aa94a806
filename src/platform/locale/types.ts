export type LayoutDirection = 'ltr' | 'rtl';

export interface LocaleService {
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  deviceLanguageTags(): string[];
  /**
   * Lays the app out for `language` in `direction`. True when the new direction shows
   * only after a restart (phones fix it when the app starts).
   */
  applyLanguage(language: string, direction: LayoutDirection): boolean;
  /** The direction the app is drawn in now, which may lag the language until a restart. */
  drawnDirection(wanted: LayoutDirection): LayoutDirection;
  /** Props for the app's root view that lay what is inside it out in `direction`. */
  rootDirectionProps(direction: LayoutDirection): Record<string, string>;
  /**
   * The headers that ask the server for its texts in `language`. Phones send nothing of
   * their own, so English, the server's default, goes as before; a browser would send its
   * own languages, so the web always names the app's.
   */
  languageHeaders(language: string): Record<string, string>;
  /** The `textAlign` that sets a text against the start of the line in `direction`. */
  startTextAlign(direction: LayoutDirection): 'left' | 'right';
  /** What makes a text take its own direction, and its own language rather than the app's. */
  ownDirection: { props: Record<string, string>; style: { writingDirection?: 'auto' } };
  /** Tells the member why, then restarts the app; the web never needs to. */
  restartWithNotice(notice: string, button: string): void;
}
