import { FontDisplay, loadAsync } from 'expo-font';

import { TEXT_FONTS } from './files';
import { TEXT_FONT_MODULES } from './modules';

// The built page declares the faces itself (font-display: swap), so their files are asked for as
// soon as text is laid out. A page that does not (the development server's) has them declared here.
if (typeof document !== 'undefined' && !document.getElementById('text-fonts')) {
  void loadAsync(
    Object.fromEntries(
      TEXT_FONTS.map((font) => [font.family, { uri: TEXT_FONT_MODULES[font.file], display: FontDisplay.SWAP }]),
    ),
  ).catch(() => undefined);
}

/** The page draws at once; its text fonts swap in when they arrive. */
export function useTextFonts(): boolean {
  return true;
}
