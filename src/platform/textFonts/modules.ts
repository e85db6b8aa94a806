import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';

import type { TextFontFile } from './files';

/** The packaged file of each text face; named here, the export copies them for the web too. */
export const TEXT_FONT_MODULES: Record<TextFontFile, number> = { Rubik_400Regular, Rubik_700Bold };
