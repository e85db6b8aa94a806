import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { FontDisplay, loadAsync } from 'expo-font';

import { TEXT_FONTS, type TextFontFile } from './textFontFiles';

const files: Record<TextFontFile, number> = { Rubik_400Regular, Rubik_700Bold };

// The built page declares the faces itself (font-display: swap), so their files are asked for as
// soon as text is laid out. A page that does not (the development server's) has them declared here.
if (typeof document !== 'undefined' && !document.getElementById('text-fonts')) {
  void loadAsync(Object.fromEntries(TEXT_FONTS.map((font) => [font.family, { uri: files[font.file], display: FontDisplay.SWAP }]))).catch(
    () => undefined,
  );
}

/** The page draws at once; its text fonts swap in when they arrive. */
export function useTextFonts(): boolean {
  return true;
}
