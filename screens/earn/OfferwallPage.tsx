import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { WebView } from '../../platform/webView';
import { useAuth } from '../../session/AuthContext';

/** A partner's page filling the screen below the header; nothing of ours around it. */
export function OfferwallPage({ uri, originWhitelist }: { uri: string; originWhitelist?: string[] }) {
  // The partner credits on the backend's side: leaving the page reads the profile again for the header.
  const { refreshProfile } = useAuth();
  useFocusEffect(useCallback(() => refreshProfile, [refreshProfile]));
  return <WebView uri={uri} originWhitelist={originWhitelist} style={styles.page} testID="offerwall" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
