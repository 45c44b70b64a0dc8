import { createElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewModule } from './webView.types';

// A browser shows partner pages in an iframe; it reports only the end of a load.
export const WebView: WebViewModule['WebView'] = ({ uri, style, onLoadStart, onLoadEnd, onLoadProgress, testID }) => {
  useEffect(() => {
    onLoadStart?.();
    onLoadProgress?.(0.1);
    // A new address is a new load; the callbacks are the caller's and may change each drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        src: uri,
        title: 'web page',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
        onLoad: () => {
          onLoadProgress?.(1);
          onLoadEnd?.();
        },
      })}
    </View>
  );
};

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
