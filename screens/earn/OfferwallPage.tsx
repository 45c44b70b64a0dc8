import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { withWallSession } from '../../common/wallSession';
import { WebView } from '../../platform/webView';
import { useAuth } from '../../session/AuthContext';

/** A partner's page filling the screen below the header; nothing of ours around it. */
export function OfferwallPage({ uri, originWhitelist }: { uri: string; originWhitelist?: string[] }) {
  const { session, refreshProfile } = useAuth();
  // The token as the wall opened: a refreshed one must not reload the partner's page.
  const [token] = useState(session?.access_token);
  // The partner credits on the backend's side: leaving the page reads the profile again for the header.
  useFocusEffect(useCallback(() => refreshProfile, [refreshProfile]));
  return <WebView uri={withWallSession(uri, token)} originWhitelist={originWhitelist} style={styles.page} testID="offerwall" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
