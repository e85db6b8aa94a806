// Colours and the styles drawn with them live in `src/theme` (`useAppTheme`, `useThemedStyles`).
export { fonts } from '../theme/fonts';
