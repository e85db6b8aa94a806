import { Appearance } from 'react-native';

import type { ColorSchemeHost } from './colorSchemeTypes';

// The system's alerts, pickers and keyboards follow the app's override; "unspecified"
// hands them back to the device's setting.
export const colorSchemeHost: ColorSchemeHost = {
  apply: ({ appearance }) => {
    try {
      Appearance.setColorScheme(appearance === 'system' ? 'unspecified' : appearance);
    } catch {
      // An older shell without the override keeps the device's scheme for its own parts.
    }
  },
};
