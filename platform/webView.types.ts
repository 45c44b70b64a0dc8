import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** The page to show. */
  uri: string;
  /** Origins the page may go on to load; the platform default when absent. */
  originWhitelist?: string[];
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** Load progress from 0 to 1, where the platform reports it. */
  onLoadProgress?: (progress: number) => void;
  testID?: string;
}

export interface WebViewModule {
  WebView: ComponentType<WebViewProps>;
}
