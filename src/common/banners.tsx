import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { watchFocus } from '../platform/focusWatch';
import type { FocusBox } from '../platform/focusWatch/types';
import { fonts } from './style';
import { useThemedStyles, type Palette } from '../theme';

export type BannerType = 'warning' | 'danger' | 'success';
export type BannerPosition = 'top' | 'center' | 'bottom';

export interface Banner {
  text: string;
  position: BannerPosition;
  type: BannerType;
  /** Text of the closing button; no button when absent. */
  button?: string;
  duration: number;
}

type Listener = (banner: Banner) => void;
const listeners = new Set<Listener>();
const hideListeners = new Set<(text: string | undefined) => void>();

/**
 * Shows a transient banner above every screen. Banners shown together stack, so one
 * shown just before a navigation stays readable over the next screen's own; the same
 * text shown again restarts its banner.
 */
export function showBanner(banner: Banner): void {
  listeners.forEach((listener) => listener(banner));
}

/** Closes the banner showing `text`, if one is: an outcome that answers it (a right code after a wrong one). */
export function hideBanner(text: string): void {
  hideListeners.forEach((listener) => listener(text));
}

/** Closes every banner: the member moved to another tab, where they mean nothing. */
export function hideAllBanners(): void {
  hideListeners.forEach((listener) => listener(undefined));
}

interface Shown extends Banner {
  id: number;
}

let nextId = 0;

const placement = {
  top: { top: 40 },
  center: { top: '45%' },
  bottom: { bottom: 70 },
} as const;

const TOP = 40;
const BOTTOM = 70;

type Span = { top: number; bottom: number };

const overlaps = (a: Span, b: Span) => a.top < b.bottom && b.top < a.bottom;

/**
 * Where a layer of banners is drawn: its own place, unless it would hide the focused
 * control; then the top or the bottom of the window, whichever leaves the control in view.
 */
export function bannerPlace(
  position: BannerPosition,
  height: number,
  windowHeight: number,
  focus: FocusBox | null,
): (typeof placement)[BannerPosition] {
  const own = placement[position];
  if (focus === null || height === 0) return own;
  const spanOf = (place: (typeof placement)[BannerPosition]): Span => {
    if ('bottom' in place) return { top: windowHeight - BOTTOM - height, bottom: windowHeight - BOTTOM };
    const top = place === placement.center ? windowHeight * 0.45 : TOP;
    return { top, bottom: top + height };
  };
  if (!overlaps(spanOf(own), focus)) return own;
  return [placement.top, placement.bottom].find((place) => !overlaps(spanOf(place), focus)) ?? own;
}

function BannerView({ banner, onClose }: { banner: Shown; onClose: (id: number) => void }) {
  const styles = useThemedStyles(makeStyles);
  useEffect(() => {
    const timer = setTimeout(() => onClose(banner.id), banner.duration);
    return () => clearTimeout(timer);
  }, [banner, onClose]);
  return (
    <View style={[styles.banner, styles[banner.type]]} accessibilityRole="alert" testID={`banner-${banner.type}`}>
      <Text style={styles.text}>{banner.text}</Text>
      {banner.button ? (
        <Pressable accessibilityRole="button" accessibilityLabel={banner.button} onPress={() => onClose(banner.id)}>
          <Text style={styles.button}>{banner.button}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Drawn once, above all screens. */
export function BannerHost() {
  const [banners, setBanners] = useState<Shown[]>([]);

  useEffect(() => {
    const listener: Listener = (banner) => {
      nextId += 1;
      const shown = { ...banner, id: nextId };
      setBanners((current) => [...current.filter((other) => other.text !== banner.text), shown]);
    };
    const hide = (text: string | undefined) =>
      setBanners((current) => (text === undefined ? [] : current.filter((banner) => banner.text !== text)));
    listeners.add(listener);
    hideListeners.add(hide);
    return () => {
      listeners.delete(listener);
      hideListeners.delete(hide);
    };
  }, []);

  const close = useCallback((id: number) => setBanners((current) => current.filter((banner) => banner.id !== id)), []);
  // A banner never hides the control that has the keyboard focus. Watched only while one is
  // shown: each press moves the focus, and reading where it went costs a layout.
  const [focus, setFocus] = useState<FocusBox | null>(null);
  const showing = banners.length > 0;
  useLayoutEffect(() => (showing ? watchFocus(setFocus) : undefined), [showing]);
  const [heights, setHeights] = useState<Partial<Record<BannerPosition, number>>>({});
  const { height: windowHeight } = useWindowDimensions();

  return (
    <>
      {(Object.keys(placement) as BannerPosition[]).map((position) => {
        const here = banners.filter((banner) => banner.position === position);
        if (here.length === 0) return null;
        return (
          <View
            key={position}
            pointerEvents="box-none"
            style={[styles.layer, bannerPlace(position, heights[position] ?? 0, windowHeight, focus)]}
            onLayout={(event) => {
              const { height } = event.nativeEvent.layout;
              setHeights((known) => (known[position] === height ? known : { ...known, [position]: height }));
            }}
          >
            {here.map((banner) => (
              <BannerView key={banner.id} banner={banner} onClose={close} />
            ))}
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch', zIndex: 1000, elevation: 10 },
});

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    banner: {
      marginBottom: 6,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderRadius: 8,
      paddingVertical: 12,
      paddingHorizontal: 14,
    },
    warning: { backgroundColor: colors.banners.warning },
    danger: { backgroundColor: colors.banners.danger },
    success: { backgroundColor: colors.banners.success },
    text: { flex: 1, color: colors.onBanner, fontFamily: fonts.regular, fontSize: 15 },
    button: { color: colors.onBanner, fontFamily: fonts.bold, fontWeight: 'bold', marginStart: 12 },
  });
