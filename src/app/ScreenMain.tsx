import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen as the page's one main landmark: the tab bar and the banners lie outside it. */
export function withMain(Screen: ComponentType): ComponentType {
  function ScreenInMain() {
    return (
      <View role="main" style={styles.main}>
        <Screen />
      </View>
    );
  }
  ScreenInMain.displayName = `Main(${Screen.displayName ?? Screen.name})`;
  return ScreenInMain;
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
