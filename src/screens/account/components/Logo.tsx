import { Image, StyleSheet, useWindowDimensions } from 'react-native';

const logo = require('../../../data/img/tovrel_final.png') as number;

/** The association's logo, centred, each side half the window's width. */
export function Logo() {
  const { width } = useWindowDimensions();
  const side = width / 2;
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
