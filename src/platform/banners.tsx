/*
 * Carries banners from plain function calls to a mounted React host through a module-level set of
 * listeners. Showing or hiding calls each registered state setter; the host registers its setter
 * on mount, draws the banner it holds and clears it after its duration or a press on its button.
 * Nothing is queued or stored, so a banner shown while no host is mounted is lost.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../common/style';

export type BannerType = 'warning' | 'danger' | 'success';
export type BannerPosition = 'top' | 'center' | 'bottom';

export interface Banner {
  text: string;
  position: BannerPosition;
  type: BannerType;
  /** Text of the closing button; no button when absent. */
  button?: string;
  /**
   * Milliseconds the banner stays up, counted from when the host has drawn it.
   */
  duration: number;
}

/**
 * A null banner means hide whatever is shown.
 */
type Listener = (banner: Banner | null) => void;
const listeners = new Set<Listener>();

/** Shows a transient banner above every screen; a newer banner replaces the one shown. */
export function showBanner(banner: Banner): void {
  listeners.forEach((listener) => listener(banner));
}

export function hideBanner(): void {
  listeners.forEach((listener) => listener(null));
}

const background: Record<BannerType, string> = {
  warning: '#f0a500',
  danger: '#d9534f',
  success: '#5cb85c',
};

const placement = {
  top: { top: 40 },
  center: { top: '45%' },
  bottom: { bottom: 70 },
} as const;

/** Drawn once, above all screens. */
export function BannerHost() {
  const [banner, setBanner] = useState<Banner | null>(null);

  useEffect(() => {
    // React keeps the setter's identity for the component's whole life, so the cleanup deletes the
    // very function added here.
    listeners.add(setBanner);
    return () => {
      listeners.delete(setBanner);
    };
  }, []);

  // A new banner object first cancels the old timer: if one with 3000 ms is replaced after 2000,
  // its remaining 1000 cannot cut the new one short. Passing the same object again changes no
  // state, so its timer runs on.
  useEffect(() => {
    if (!banner) return undefined;
    const timer = setTimeout(() => setBanner(null), banner.duration);
    return () => clearTimeout(timer);
  }, [banner]);

  if (!banner) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, placement[banner.position]]}>
      <View
        style={[styles.banner, { backgroundColor: background[banner.type] }]}
        accessibilityRole="alert"
        testID={`banner-${banner.type}`}
      >
        <Text style={styles.text}>{banner.text}</Text>
        {banner.button ? (
          <Pressable accessibilityRole="button" accessibilityLabel={banner.button} onPress={() => setBanner(null)}>
            <Text style={styles.button}>{banner.button}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch', zIndex: 1000, elevation: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  text: { flex: 1, color: colors.white, fontFamily: fonts.regular, fontSize: 15 },
  button: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', marginLeft: 12 },
});
