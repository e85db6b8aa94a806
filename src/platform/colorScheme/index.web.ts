import type { ColorSchemeHost } from './types';

// The browser draws form controls, scroll bars and the page beyond the app by `color-scheme`.
export const colorSchemeHost: ColorSchemeHost = {
  apply: ({ scheme, ground }) => {
    if (typeof document === 'undefined') return;
    document.documentElement.style.colorScheme = scheme;
    document.body.style.backgroundColor = ground;
  },
};
