import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { accessibility } from '../platform/accessibility';

/**
 * Props for a screen's heading: each time its screen comes into view, focus moves to it,
 * so keyboard and screen-reader users start at the top of the new screen instead of the page body;
 * a screen shown again by going back gives the focus back to the card or row it was left from.
 */
export function useHeadingFocus() {
  const ref = useRef<Text>(null);
  // Optional: a heading drawn outside a navigator simply keeps the focus where it is.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!navigation) return undefined;
    let frame: number | undefined;
    // The control the member left this screen from (a card, a row): going back returns there.
    let left: unknown;
    const focusHeading = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      // After the frame that shows the screen: a hidden node cannot take focus.
      frame = requestAnimationFrame(() => {
        const back = left;
        left = undefined;
        if (!accessibility.returnFocusTo(back)) accessibility.moveFocusTo(ref.current);
      });
    };
    if (navigation.isFocused()) focusHeading();
    const unsubscribe = navigation.addListener('focus', focusHeading);
    const unsubscribeBlur = navigation.addListener('blur', () => {
      left = accessibility.focusedNode();
    });
    return () => {
      unsubscribe();
      unsubscribeBlur();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [navigation]);

  return { ref, ...accessibility.headingProps };
}
