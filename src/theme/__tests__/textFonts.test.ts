/*
 * Checks that the font families in `fonts` are among those in `TEXT_FONTS`.
 */
import { TEXT_FONTS } from '../../platform/textFontFiles';
import { fonts } from '../fonts';

test('every face the styles name is one the app loads', () => {
  const loaded: readonly string[] = TEXT_FONTS.map((font) => font.family);
  for (const family of Object.values(fonts)) expect(loaded).toContain(family);
});
