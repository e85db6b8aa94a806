import { Image, StyleSheet, useWindowDimensions } from 'react-native';

import { columnWidth } from '../../../common/AppColumn';

const logo = require('../../../data/img/tovrel_final.png') as number;

/** The association's logo, centred, each side half the window's width (of the app's column on a wide browser). */
export function Logo() {
  const { width } = useWindowDimensions();
  const side = columnWidth(width) / 2;
  return (
    <Image
      source={logo}
      style={[styles.logo, { width: side, height: side }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', marginVertical: 16 },
});
