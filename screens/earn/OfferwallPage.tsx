import { StyleSheet } from 'react-native';

import { WebView } from '../../platform/webView';

/** A partner's page filling the screen below the header; nothing of ours around it. */
export function OfferwallPage({ uri, originWhitelist }: { uri: string; originWhitelist?: string[] }) {
  return <WebView uri={uri} originWhitelist={originWhitelist} style={styles.page} testID="offerwall" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
