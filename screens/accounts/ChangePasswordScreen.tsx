import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/AuthContext';
import BackButton from '../../app/BackButton';
import { updatePassword } from '../../backend';
import { showAlert } from '../../common/alert';
import { getText } from '../../common/text';
import { colors } from '../../common/theme';
import { pickTexts } from '../../common/screenTexts';
import { BusyButton, PasswordField } from './AccountField';
import { texts } from './texts';

export default function ChangePasswordScreen() {
  const { translation, RTL } = useAuth();
  const text = getText(translation);
  const own = pickTexts(texts, RTL);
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
      setBusy(false);
    }
    if (ok) {
      showAlert(own.passwordUpdated);
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      showAlert(own.passwordUpdateFailed);
    }
  };

  return (
    <View style={styles.screen}>
      <BackButton />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.form}>
        <Text style={styles.prompt}>
          {own.newPasswordPrompt}
        </Text>
        <PasswordField
          rtl={RTL}
          placeholder={text.password}
          value={password}
          onChangeText={setPassword}
          keyboardType="email-address"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!busy) void changePassword();
          }}
        />
        <BusyButton busy={busy} text={text.resetPassword} onClick={changePassword} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  prompt: { color: 'white', fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
});
