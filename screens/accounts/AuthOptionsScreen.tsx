/*
 * Draws the entry screen for signed-out players: a welcome block, a column of provider buttons, a
 * button to create an account and a link for those who have one. The provider buttons call the
 * sign-in functions of the auth context, while the other two only navigate to Register or Login.
 * The screen keeps no state of its own; one width computed from the frame is shared by the
 * provider buttons and the create-account button, so they line up.
 */
import { useTexts } from '../../common/i18n';
import { Icon as MaterialCommunityIcons } from '../../common/icons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Image, type ImageSourcePropType, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import type { AuthStackParamList } from '../../common/navigation/routes';
import { PrimaryButton, type IconName } from '../../common/Buttons';
import { colors } from '../../common/theme';
import { useFrame } from '../../common/frame';

/**
 * Metro resolves image requires while bundling, so the path has to stay a literal string.
 */
const appIcon: ImageSourcePropType = require('./assets/app-icon.png');

/**
 * The caller sets the width, so buttons with labels of different lengths still come out equally
 * wide; the label may shrink inside it. The foreground colour paints both icon and label and has
 * to contrast with the background.
 */
function ProviderButton(props: {
  text: string;
  icon: IconName;
  background: string;
  foreground: string;
  width: number;
  /**
   * Goes straight to Pressable, which calls it with the press event; a handler that takes an
   * optional argument would receive that event.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.provider, { backgroundColor: props.background, width: props.width }]}
    >
      <MaterialCommunityIcons name={props.icon} size={22} color={props.foreground} />
      <Text style={[styles.providerText, { color: props.foreground }]}>{props.text}</Text>
    </Pressable>
  );
}

export default function AuthOptionsScreen() {
  // Handed to the buttons as they are: this screen awaits no result and shows no busy state.
  const { signInWithFacebook, signInWithGoogle, signInWithApple } = useAuth();
  const { t, RTL } = useTexts();
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList>>();
  // The button width follows from this: a 360 wide frame gives max(180, min(312, 290)) = 290, a
  // 320 wide one gives max(160, min(272, 290)) = 272, which keeps 24 free on either side, and from
  // 580 up half the frame wins.
  const { width } = useFrame();
  // Half the screen, widened on narrow phones so the longer labels ("قم بتسجيل الدخول باستخدام فيسبوك") keep to one line.
  const half = Math.max(width / 2, Math.min(width - 48, 290));

  // The Apple button is drawn on iOS only. The login row is mirrored by hand for right-to-left
  // texts, and its middle Text holds just the space between question and link.
  return (
    <View style={styles.screen}>
      <View style={styles.welcome}>
        <Image source={appIcon} style={styles.icon} />
        <Text style={styles.welcomeText}>{t.welcome1}</Text>
      </View>

      <View style={styles.providers}>
        <ProviderButton
          text={t.facebook}
          icon="facebook"
          background="#1877F2"
          foreground="white"
          width={half}
          onPress={signInWithFacebook}
        />
        <ProviderButton
          text={t.google}
          icon="google"
          background="#DB4437"
          foreground="white"
          width={half}
          onPress={signInWithGoogle}
        />
        {Platform.OS === 'ios' && (
          <ProviderButton
            text={t.apple}
            icon="apple"
            background="white"
            foreground="black"
            width={half}
            onPress={signInWithApple}
          />
        )}
      </View>

      <Text style={styles.or}>{t.or}</Text>

      <View style={{ width: half }}>
        <PrimaryButton text={t.createAccount} fontSize={16} onClick={() => navigation.navigate('Register')} />
      </View>

      <Pressable
        accessibilityRole="link"
        onPress={() => navigation.navigate('Login')}
        style={[styles.loginRow, RTL && styles.reversed]}
      >
        <Text style={styles.question}>{t.alreadyHaveAnAccount}</Text>
        <Text style={styles.question}> </Text>
        <Text style={styles.logIn}>{t.logIn}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In the login row `reversed` has to come after `loginRow` in the style array, since the later
 * flexDirection wins.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.gray,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 40,
  },
  welcome: { alignItems: 'center' },
  icon: { width: 128, height: 128, borderRadius: 24 },
  welcomeText: { color: 'white', fontSize: 22, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  providers: { alignItems: 'center' },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginVertical: 6,
  },
  providerText: { fontSize: 13, fontWeight: '600', marginLeft: 8, flexShrink: 1 },
  or: { color: 'white', fontSize: 14, fontWeight: 'bold' },
  loginRow: { flexDirection: 'row', alignItems: 'center' },
  reversed: { flexDirection: 'row-reverse' },
  question: { color: 'white', fontSize: 14 },
  logIn: { color: colors.pink, fontSize: 14, fontWeight: 'bold' },
});
