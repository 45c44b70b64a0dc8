/*
 * Shows the email and password form and signs the player in through the backend. The button and
 * the Enter key of the password field share one handler, which lets a single call run at a time
 * and turns failures into alerts. An unconfirmed address gets an alert of its own that offers to
 * send the link again. On success the handler neither shows anything nor navigates.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../common/navigation/routes';
import BackButton from '../../common/navigation/BackButton';
import { EmailNotConfirmedError, resendConfirmation, signIn } from '../../backend';
import { showAlert } from '../../common/alert';
import { PrimaryButton } from '../../common/Buttons';
import { useTexts } from '../../common/i18n';
import { colors } from '../../common/theme';
import { returnAddress } from '../../session/links';
import { EmailField, PasswordField } from './AccountField';
import { texts } from './texts';

export default function LoginScreen() {
  const { t, RTL } = useTexts(texts);
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One call at a time: a second press or Enter while it runs does nothing, and the button says so.
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` keeps its old value in the current closure until the
  // next drawing. Two presses before that drawing would both pass a check on the state.
  const running = useRef(false);

  // Sent exactly as typed; every failure gets the same message so the form does not reveal
  // which accounts exist, except an unconfirmed address, which only its right password reaches.
  const signInWithEmail = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await signIn(email, password);
    } catch (error) {
      // Lost connections and other unexpected errors land here as well. The early return still
      // runs the finally block, so the form is released.
      if (!(error instanceof EmailNotConfirmedError)) {
        showAlert(t.wrongEmailOrPassword);
        return;
      }
      // Uses the email of the drawing in which sign-in was pressed, so the link goes to the
      // address that was refused even if the field changes later.
      const sendAgain = () => {
        // Not guarded by `running`, and both outcomes are handled here because nobody awaits this
        // promise. Unlike a failed sign-in, a refused resend shows its own reason.
        resendConfirmation(email, returnAddress()).then(
          () => showAlert(t.linkResent),
          (refusal: unknown) => showAlert(refusal instanceof Error ? refusal : String(refusal)),
        );
      };
      // The alert is not awaited: the form is usable again while it is open, and the resend starts
      // only if its button is pressed.
      showAlert(t.emailNotConfirmed, undefined, [
        { text: t.ok, style: 'cancel' },
        { text: t.resendLink, onPress: sendAgain },
      ]);
    } finally {
      // Reset after success and failure alike; otherwise one refused attempt would block the form
      // until it is mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <BackButton />
      <View style={styles.form}>
        <Text style={styles.title}>{t.signIn}</Text>
        <Text style={styles.description}>{t.signInDesc}</Text>
        <EmailField rtl={RTL} placeholder={t.email} value={email} onChangeText={setEmail} />
        <PasswordField
          rtl={RTL}
          placeholder={t.password}
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={signInWithEmail}
        />
        <View style={styles.button}>
          <PrimaryButton text={busy ? t.signingIn : t.signIn} disabled={busy} fontSize={16} onClick={signInWithEmail} />
        </View>
        <Pressable accessibilityRole="link" onPress={() => navigation.navigate('ForgetPassword')}>
          <Text style={styles.forgot}>{t.forgotPassword}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: 'white', fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  description: { color: '#d1d5db', fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  button: { marginTop: 16, marginBottom: 20 },
  forgot: { color: colors.pink, fontSize: 14, textAlign: 'center', fontWeight: '600' },
});
