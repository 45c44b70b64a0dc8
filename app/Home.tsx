import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getUserData } from '../backend/account';
import { showAlert } from '../common/alert';
import { textsFor, useLanguage } from '../common/i18n';
import { colors } from '../common/theme';
import { watchConnection } from '../platform/connectivity';
import { useAuth } from '../session/AuthContext';
import { AuthStack } from './navigation/AuthStack';
import { SignedIn } from './navigation/SignedIn';

/** Root view: the connectivity gate, then the signed-in drawer or the signed-out stack. */
export function Home() {
  const { session, setUserData } = useAuth();
  const { language: current } = useLanguage();
  const [connected, setConnected] = useState(true);

  useEffect(() => watchConnection(setConnected), []);

  useEffect(() => {
    const userId = session?.user?.id;
    if (!userId) return;
    getUserData(userId)
      .then((row) => setUserData(row))
      .catch(() => {});
  }, [session, setUserData]);

  // Raised once per loss of connection, in the language of that moment; context changes while
  // offline (a token refresh, a profile read) must not stack more of the same alert.
  const language = useRef(current);
  useEffect(() => {
    language.current = current;
  }, [current]);
  useEffect(() => {
    if (!connected) showAlert(textsFor(undefined, language.current).internet);
  }, [connected]);

  let content = null;
  if (connected) content = session?.user ? <SignedIn /> : <AuthStack />;
  return <View style={styles.root}>{content}</View>;
}

export default Home;

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.gray } });
