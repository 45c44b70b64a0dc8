/*
 * Collects an email address and a password to finish a registration and hands them, with the
 * username from the route's params, to the backend's sign-up. One component draws two views: the
 * form and, once `sentTo` holds an address, a notice with a button that asks for the link again.
 * Any outcome other than 'confirmationSent' leaves the form standing, since the move to the
 * signed-in screens comes from the session context. A failure of either call ends in an alert and
 * keeps the current view.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../common/navigation/routes';
import BackButton from '../../common/navigation/BackButton';
import { resendConfirmation, signUp } from '../../backend';
import { showAlert } from '../../common/alert';
import { PrimaryButton, SecondaryButton } from '../../common/Buttons';
import { useTexts } from '../../common/i18n';
import { colors } from '../../common/theme';
import { returnAddress } from '../../session/links';
import { EmailField, PasswordField } from './AccountField';
import { texts } from './texts';

type RegisterNextRoute = RouteProp<AuthStackParamList, 'RegisterNext'>;


export default function RegisterNextScreen() {
  const { t, RTL } = useTexts(texts);
  const { params } = useRoute<RegisterNextRoute>();
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The address a confirmation link went to, when the sign-up opened no session.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // One sign-up at a time: a second press or Enter while it runs does nothing, and the button says so.
  const [busy, setBusy] = useState(false);
  // Stands beside `busy` because new state is only seen after the next render: two presses handled
  // before it would both read `busy` as false, while a ref changes at once.
  const running = useRef(false);
  const align = RTL ? 'right' : 'left';

  // A session opened by the sign-up reaches the session context on its own, which swaps in the
  // signed-in screens. Where the backend confirms addresses first, the player is told where the
  // link went; opening it signs them in.
  const signUpWithEmail = async () => {
    // The keyboard's go key calls this too, and the button's `disabled` does not cover it, so the
    // check has to sit here.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await signUp(email, password, params?.username, returnAddress());
      // `email` is the value from the render whose handler ran, so typing on during the call does
      // not change the address shown and used for sending again.
      if (outcome === 'confirmationSent') setSentTo(email);
    } catch (error) {
      showAlert(error instanceof Error ? error : String(error));
    } finally {
      // Runs after success and failure alike, so a refused sign-up can be tried again from the
      // same form.
      running.current = false;
      setBusy(false);
    }
  };

  const sendAgain = async () => {
    // Narrows `sentTo` to a string for the call; the button that leads here is drawn only when it
    // is set.
    if (sentTo === null) return;
    try {
      await resendConfirmation(sentTo, returnAddress());
      showAlert(t.linkResent);
    } catch (error) {
      showAlert(error instanceof Error ? error : String(error));
    }
  };

  // Has to stay below the hooks: returning before one of them would change their number between
  // renders, which React does not allow.
  if (sentTo !== null) {
    return (
      <View style={styles.screen}>
        <View style={styles.form}>
          <Text style={[styles.title, { textAlign: align }]}>{t.confirmTitle}</Text>
          <Text style={[styles.description, { textAlign: align }]}>{t.confirmSentTo}</Text>
          <Text style={[styles.address, { textAlign: align }]}>{sentTo}</Text>
          <Text style={[styles.description, { textAlign: align }]}>{t.confirmOpenLink}</Text>
          <View style={styles.button}>
            <PrimaryButton text={t.resendLink} fontSize={16} onClick={sendAgain} />
          </View>
          <View style={styles.button}>
            <SecondaryButton text={t.backToSignIn} fontSize={16} onClick={() => navigation.navigate('Login')} />
          </View>
        </View>
      </View>
    );
  }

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
          <PrimaryButton text={busy ? t.registering : t.register} disabled={busy} fontSize={16} onClick={signUpWithEmail} />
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
  address: { color: 'white', fontSize: 16, fontWeight: '600', marginBottom: 8 },
  button: { marginTop: 16 },
});
