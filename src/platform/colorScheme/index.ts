import { StatusBar } from 'expo-status-bar';
import { Appearance } from 'react-native';

import type { ColorSchemeHost } from './types';

// The system's alerts, pickers and keyboards follow the app's override; "unspecified"
// hands them back to the device's setting. The status bar's glyphs must read on the page.
export const colorSchemeHost: ColorSchemeHost = {
  apply: ({ appearance, scheme }) => {
    try {
      Appearance.setColorScheme(appearance === 'system' ? 'unspecified' : appearance);
      StatusBar.setStyle(scheme === 'dark' ? 'light' : 'dark');
    } catch {
      // An older shell without the override keeps the device's scheme for its own parts.
    }
  },
};
