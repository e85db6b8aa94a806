/*
 * Guards against a style naming a font family that is missing from TEXT_FONTS.
 */
import { TEXT_FONTS } from '../../platform/textFonts/files';
import { fonts } from '../fonts';

test('every face the styles name is one the app loads', () => {
  const loaded: readonly string[] = TEXT_FONTS.map((font) => font.family);
  for (const family of Object.values(fonts)) expect(loaded).toContain(family);
});
