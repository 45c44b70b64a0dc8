import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import BackButton from '../../common/navigation/BackButton';
import { sendPasswordReset } from '../../backend';
import { showAlert } from '../../common/alert';
import { useTexts } from '../../common/i18n';
import { colors } from '../../common/theme';
import { BusyButton, EmailField } from './AccountField';

/**
 * Phones rely on the backend's configured app link. A browser cannot open that
 * link, so the web build asks for its own page instead, where the app shell
 * turns the tokens into a session and opens the new-password screen.
 */
function resetRedirect(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return `${window.location.origin}/change-password`;
}

export default function ForgetPasswordScreen() {
  const { t, RTL } = useTexts();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const forget = async () => {
    setBusy(true);
    let failure: Error | string | null = null;
    try {
      await sendPasswordReset(email, resetRedirect());
    } catch (error) {
      failure = error instanceof Error ? error : String(error);
    } finally {
      setBusy(false);
    }
    showAlert(failure ?? t.resetPasswordToast);
  };

  return (
    <View style={styles.screen}>
      <BackButton />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.form}>
        <EmailField rtl={RTL} placeholder={t.email} value={email} onChangeText={setEmail} />
        <BusyButton busy={busy} text={t.resetPassword} onClick={forget} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
});
