import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../common/alert';
import { Button } from '../common/Buttons';
import { textsFor, useLanguage, useTexts } from '../common/i18n';
import { colors } from '../common/theme';
import { checkConnection, watchConnection } from '../platform/connectivity';
import { useAuth } from '../session/AuthContext';
import { AuthStack } from './navigation/AuthStack';
import { SignedIn } from './navigation/SignedIn';
import { texts } from './texts';

/** What stays on screen while offline, after the alert: the same words and a way to try again. */
function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTexts(texts);
  return (
    <View style={styles.offline}>
      <Text style={styles.offlineText}>{t.internet}</Text>
      <Button text={t.retry} buttonColor={colors.purple} icon="refresh" onClick={onRetry} />
    </View>
  );
}

/** Root view: the connectivity gate, then the signed-in drawer or the signed-out stack. */
export function Home() {
  // The profile is the session's shared read (see AuthProvider): read on a sign-in and on each new session.
  const { session } = useAuth();
  const { language: current } = useLanguage();
  const [connected, setConnected] = useState(true);

  useEffect(() => watchConnection(setConnected), []);

  // Raised once per loss of connection, in the language of that moment; context changes while
  // offline (a token refresh, a profile read) must not stack more of the same alert.
  const language = useRef(current);
  useEffect(() => {
    language.current = current;
  }, [current]);
  useEffect(() => {
    if (!connected) showAlert(textsFor(undefined, language.current).internet);
  }, [connected]);

  const retry = () => {
    checkConnection()
      .then((online) => {
        if (online) setConnected(true);
        else showAlert(textsFor(undefined, language.current).internet);
      })
      .catch(() => {});
  };

  let content = <OfflineNotice onRetry={retry} />;
  if (connected) content = session?.user ? <SignedIn /> : <AuthStack />;
  return <View style={styles.root}>{content}</View>;
}

export default Home;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.gray },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  offlineText: { color: 'white', fontSize: 16, textAlign: 'center' },
});
