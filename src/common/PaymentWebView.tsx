import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { PaymentWebViewProps } from './paymentWebViewTypes';

export function PaymentWebView({ uri, headers, onAddress }: PaymentWebViewProps) {
  // A new source object would reload the first page, headers and all; keep it stable.
  const source = useMemo(() => ({ uri, headers }), [uri, headers]);
  return (
    <WebView
      style={styles.view}
      source={source}
      onNavigationStateChange={(state: WebViewNavigation) => onAddress(state.url)}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
