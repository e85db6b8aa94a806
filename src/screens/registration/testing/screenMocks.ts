// Stands in for the native web view: it draws a marker and keeps every set of props
// it was given, so a test can read the source and report addresses.
import { act } from '@testing-library/react-native';
import { createElement } from 'react';
import { Animated } from 'react-native';

export interface WebViewProps {
  source: { uri: string; headers?: Record<string, string> };
  onNavigationStateChange?: (state: { url: string }) => void;
}

export function webViewModule() {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: jest.fn((_props: WebViewProps) => createElement(View, { testID: 'web-view' })),
  };
}

function mocked(): jest.Mock<unknown, [WebViewProps]> {
  return jest.requireMock<{ WebView: jest.Mock<unknown, [WebViewProps]> }>('react-native-webview').WebView;
}

/** Every set of props the web view was drawn with, in order. */
export function webViewRenders(): WebViewProps[] {
  return mocked().mock.calls.map(([props]) => props);
}

/** The web view reports that it reached `url`. */
export async function reachAddress(url: string): Promise<void> {
  const latest = webViewRenders().at(-1);
  if (!latest?.onNavigationStateChange) throw new Error('no web view is shown');
  await act(async () => {
    latest.onNavigationStateChange?.({ url });
  });
}

export function forgetWebViewRenders(): void {
  mocked().mockClear();
}

// The radio's native-driver animation cannot find its view under the test renderer;
// the animation is dropped, the radio itself is kept.
export function skipAnimations(): void {
  jest.spyOn(Animated, 'timing').mockImplementation(
    () =>
      ({
        start: (done?: Animated.EndCallback) => done?.({ finished: true }),
        stop: () => undefined,
        reset: () => undefined,
      }) as Animated.CompositeAnimation,
  );
}
