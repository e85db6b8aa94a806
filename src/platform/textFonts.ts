import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { useFonts } from '@expo-google-fonts/rubik/useFonts';

import { TEXT_FONTS, type TextFontFile } from './textFontFiles';

const files: Record<TextFontFile, number> = { Rubik_400Regular, Rubik_700Bold };
const byFamily = Object.fromEntries(TEXT_FONTS.map((font) => [font.family, files[font.file]]));

/** Phones load the text fonts from the package before the first draw: true once they are in (or failed). */
export function useTextFonts(): boolean {
  const [loaded, error] = useFonts(byFamily);
  return loaded || error !== null;
}
