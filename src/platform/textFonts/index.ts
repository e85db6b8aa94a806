import { useFonts } from '@expo-google-fonts/rubik/useFonts';

import { TEXT_FONTS } from './files';
import { TEXT_FONT_MODULES } from './modules';

const byFamily = Object.fromEntries(TEXT_FONTS.map((font) => [font.family, TEXT_FONT_MODULES[font.file]]));

/** Phones load the text fonts from the package before the first draw: true once they are in (or failed). */
export function useTextFonts(): boolean {
  const [loaded, error] = useFonts(byFamily);
  return loaded || error !== null;
}
