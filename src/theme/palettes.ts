/**
 * Every colour the app draws with, named by its role. Each text role is chosen for the
 * background it sits on (see the contrast test beside this file).
 */
export interface Palette {
  /** Page behind the cards. */
  page: string;
  /** Cards, panels, headers and fields. */
  surface: string;
  /** Dialogs raised above the page. */
  raisedSurface: string;
  text: string;
  /** Notes, field labels, "Read more": secondary text that must still read. */
  mutedText: string;
  /** Main buttons, the session footers, chosen radios. */
  primary: string;
  onPrimary: string;
  /** The selected tab; the other tabs and icons that do not take the tint. */
  tabTint: string;
  tabInactive: string;
  /** Marks a registration or a joined session. */
  registered: string;
  onRegistered: string;
  /** The ticket list's ticket icon. */
  ticketIcon: string;
  /** A bookmarked session's star. */
  bookmark: string;
  /** The profile's complete mark. */
  complete: string;
  /** Errors and the links between log-in and sign-up. */
  error: string;
  /** A control that cannot be pressed now: its ground and its label or glyph. */
  disabled: string;
  onDisabled: string;
  spinner: string;
  /** Lines between parts of a card; decoration, never the only sign of anything. */
  divider: string;
  /** Frame around pictures drawn on white, so their edge reads on either page. */
  pictureFrame: string;
  /** Grounds of a speaker's initials when they have no photo, and the letters on them. */
  avatarGrounds: readonly string[];
  onAvatar: string;
  /** Banner backgrounds, by the banner's kind. */
  banners: { warning: string; danger: string; success: string };
  onBanner: string;
}

export const lightPalette: Palette = {
  page: '#f4f5f9',
  surface: '#ffffff',
  raisedSurface: '#eee8f4',
  text: '#000000',
  mutedText: '#5f6368',
  primary: '#212f63',
  onPrimary: '#ffffff',
  tabTint: '#1a2f7d',
  // The plain gray: 3.9:1 on white, and far enough from the selected tab's blue to tell them apart.
  tabInactive: '#808080',
  registered: '#337a1f',
  onRegistered: '#ffffff',
  ticketIcon: '#b35c00',
  bookmark: '#c77800',
  complete: '#008000',
  error: '#c62828',
  disabled: '#e1e2e6',
  onDisabled: '#5f6368',
  spinner: '#0000ff',
  divider: '#cfd0d4',
  pictureFrame: '#7d828a',
  avatarGrounds: ['#1a5e8a', '#6a3d9a', '#2e7d32', '#b3261e', '#8a5a00', '#00695c', '#ad1457', '#3949ab'],
  onAvatar: '#ffffff',
  // The warning, error and success hues of old, dark enough for white text.
  banners: { warning: '#9a5b00', danger: '#b3261e', success: '#2e7d32' },
  onBanner: '#ffffff',
};

export const darkPalette: Palette = {
  page: '#121212',
  surface: '#1e1f24',
  raisedSurface: '#2c2f37',
  text: '#eceef2',
  mutedText: '#b0b4bb',
  primary: '#a8b8f5',
  onPrimary: '#0d1a45',
  tabTint: '#a8b8f5',
  tabInactive: '#b0b4bb',
  registered: '#81c784',
  onRegistered: '#0b2e0d',
  ticketIcon: '#ffb74d',
  bookmark: '#ffb74d',
  complete: '#81c784',
  error: '#ff8a80',
  disabled: '#33363d',
  onDisabled: '#a9adb4',
  spinner: '#8ab4f8',
  divider: '#3a3d44',
  pictureFrame: '#7d828a',
  avatarGrounds: lightPalette.avatarGrounds,
  onAvatar: lightPalette.onAvatar,
  banners: lightPalette.banners,
  onBanner: '#ffffff',
};
