import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../common/navigation/routes';
import BackButton from '../../common/navigation/BackButton';
import { signUp } from '../../backend';
import { showAlert } from '../../common/alert';
import { PrimaryButton } from '../../common/Buttons';
import { useTexts } from '../../common/i18n';
import { colors } from '../../common/theme';
import { EmailField, PasswordField } from './AccountField';

type RegisterNextRoute = RouteProp<AuthStackParamList, 'RegisterNext'>;

export default function RegisterNextScreen() {
  const { t, RTL } = useTexts();
  const { params } = useRoute<RegisterNextRoute>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const align = RTL ? 'right' : 'left';

  // A session opened by the sign-up reaches the session context on its own,
  // which swaps in the signed-in screens; nothing to navigate here.
  const signUpWithEmail = async () => {
    try {
      await signUp(email, password, params?.username);
    } catch (error) {
      showAlert(error instanceof Error ? error : String(error));
    }
  };

  return (
    <View style={styles.screen}>
      <BackButton />
      <View style={styles.form}>
        <Text style={[styles.title, { textAlign: align }]}>{t.lastStep}</Text>
        <Text style={[styles.description, { textAlign: align }]}>{t.lastStepDesc}</Text>
        <KeyboardAvoidingView behavior="height">
          <EmailField rtl={RTL} placeholder={t.email} value={email} onChangeText={setEmail} />
          <PasswordField
            rtl={RTL}
            placeholder={t.password}
            value={password}
            onChangeText={setPassword}
            returnKeyType="go"
            onSubmitEditing={signUpWithEmail}
          />
        </KeyboardAvoidingView>
        <View style={styles.button}>
          <PrimaryButton text={t.register} fontSize={16} onClick={signUpWithEmail} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: 'white', fontSize: 28, fontWeight: 'bold' },
  description: { color: '#d1d5db', fontSize: 14, marginTop: 8, marginBottom: 16, lineHeight: 20 },
  button: { marginTop: 16 },
});
