import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebView } from '../../platform/webView';
import { useAuth } from '../../session/AuthContext';
import { useWallAddress } from './wallCode';

/** A partner's page filling the screen below the header; nothing of ours around it. */
export function OfferwallPage({ uri, originWhitelist }: { uri: string; originWhitelist?: string[] }) {
  const { refreshProfile } = useAuth();
  // A local wall opens once its wall code is made; a refreshed session never reloads the page.
  const address = useWallAddress(uri);
  // The partner credits on the backend's side: leaving the page reads the profile again for the header.
  useFocusEffect(useCallback(() => refreshProfile, [refreshProfile]));
  if (!address) return <View style={styles.page} />;
  return <WebView uri={address} originWhitelist={originWhitelist} style={styles.page} testID="offerwall" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
