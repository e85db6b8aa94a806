import { AccessibilityInfo, Platform, findNodeHandle, type HostComponent } from 'react-native';

import type { AccessibilityPlatform } from './types';

export const accessibility: AccessibilityPlatform = {
  // Phones have no described-by link: the error is read as the field's hint.
  fieldErrorProps: (_errorId, message) => (message ? { accessibilityHint: message } : {}),
  // Android speaks its live regions itself; iOS has none, so the message is announced.
  liveRegionProps: (urgent) => ({ accessibilityLiveRegion: urgent ? 'assertive' : 'polite' }),
  announce(text) {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  },
  describedProps: (_id, text) => ({ accessibilityHint: text }),
  contentNamedProps: (label) => ({ accessibilityLabel: label }),
  unseenTextProps: {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    style: { display: 'none' },
  },
  headingProps: {},
  markDisabled() {},
  moveFocusTo(node) {
    const handle = node ? findNodeHandle(node as InstanceType<HostComponent<unknown>>) : null;
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  },
  // A screen reader's focus cannot be read back: a screen shown again starts at its heading.
  focusedNode: () => undefined,
  returnFocusTo: () => false,
  hiddenHeadingProps: {},
  hiddenPartProps: (hidden) =>
    hidden ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } : {},
  // Phones have no keys to handle: the screen reader's own gestures press and choose.
  linkKeyProps: () => ({}),
  radioProps: () => ({}),
};
