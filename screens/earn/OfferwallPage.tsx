import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { withWallSession } from '../../common/wallSession';
import { WebView } from '../../platform/webView';

/** A partner's page filling the screen below the header; nothing of ours around it. */
export function OfferwallPage({ uri, originWhitelist }: { uri: string; originWhitelist?: string[] }) {
  const { session } = useAuth();
  // The token as the wall opened: a refreshed one must not reload the partner's page.
  const [token] = useState(session?.access_token);
  return <WebView uri={withWallSession(uri, token)} originWhitelist={originWhitelist} style={styles.page} testID="offerwall" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
