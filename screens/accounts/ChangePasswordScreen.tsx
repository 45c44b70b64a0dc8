/*
 * Asks for a new password and hands it to the backend for the current user, without asking for the
 * old one. The button and the keyboard's submit key both run changePassword, which shows the busy
 * ring, waits for the answer and then reports one of two outcomes. Success also leaves the screen,
 * while failure keeps the form and what was typed.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import BackButton from '../../common/navigation/BackButton';
import { updatePassword } from '../../backend';
import { showAlert } from '../../common/alert';
import { useTexts } from '../../common/i18n';
import { colors } from '../../common/theme';
import { BusyButton, PasswordField } from './AccountField';
import { texts } from './texts';

export default function ChangePasswordScreen() {
  const { t, RTL } = useTexts(texts);
  const navigation = useNavigation();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // The backend's reason is not shown: the two outcomes have fixed English texts.
  const changePassword = async () => {
    setBusy(true);
    let ok = false;
    try {
      await updatePassword(password);
      ok = true;
    } catch {
      ok = false;
    } finally {
      // Runs on both outcomes and before the alert, so the button is back by the time the user
      // reads the result.
      setBusy(false);
    }
    if (ok) {
      showAlert(t.passwordUpdated);
      // The screen may be the only one in its history, and then there is nothing to go back to.
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      showAlert(t.passwordUpdateFailed);
    }
  };

  return (
    <View style={styles.screen}>
      <BackButton />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.form}>
        <Text style={styles.prompt}>
          {t.newPasswordPrompt}
        </Text>
        <PasswordField
          rtl={RTL}
          placeholder={t.password}
          value={password}
          onChangeText={setPassword}
          keyboardType="email-address"
          returnKeyType="go"
          onSubmitEditing={() => {
            // The ring replaces the button during a request, but the field stays usable, so the
            // submit key needs its own check against a second request.
            if (!busy) void changePassword();
          }}
        />
        <BusyButton busy={busy} text={t.resetPassword} onClick={changePassword} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  prompt: { color: 'white', fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
});
