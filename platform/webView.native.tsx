/*
 * Wraps react-native-webview behind the shared WebView props, passing most through unchanged. Load
 * progress is unwrapped from its native event, so callers receive the bare fraction, such as 0.4.
 */
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewModule } from './webView.types';

export const WebView: WebViewModule['WebView'] = ({
  uri,
  originWhitelist,
  style,
  onLoadStart,
  onLoadEnd,
  onLoadProgress,
  testID,
}) => (
  <NativeWebView
    source={{ uri }}
    originWhitelist={originWhitelist}
    style={style}
    testID={testID}
    onLoadStart={onLoadStart}
    onLoadEnd={onLoadEnd}
    onLoadProgress={(e: WebViewProgressEvent) => onLoadProgress?.(e.nativeEvent.progress)}
  />
);
