/*
 * Lets a new user choose a username, accept two conditions and go on to RegisterNext with the
 * chosen name. Typing updates two places: the field keeps the text as typed, and the session
 * context gets the capitalised form. NEXT and the avatar preview work from the context's value,
 * not from the field. NEXT stays disabled until both consents are given, then checks the name
 * locally, asks the backend whether it is taken, and navigates if nothing objects.
 */
import { useTexts } from '../../common/i18n';
import { Icon as MaterialCommunityIcons } from '../../common/icons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAuth } from '../../session/AuthContext';
import type { AuthStackParamList } from '../../common/navigation/routes';
import BackButton from '../../common/navigation/BackButton';
import { config } from '../../common/config';
import { isUsernameTaken } from '../../backend';
import { openOutside } from '../../common/openOutside';
import { showAlert } from '../../common/alert';
import { Button } from '../../common/Buttons';
import { capitalizeFirstLetter, checkProperUsername } from '../../common/rules';
import { colors } from '../../common/theme';
import AccountField from './AccountField';
import { texts } from './texts';

/**
 * The name is capitalised as it is for the context, so bob and Bob give the same picture.
 */
function avatarAddress(username: string): string {
  // The seed is encoded so that a half-typed name with "&" or "#" still yields a valid address;
  // allowed usernames (letters, digits, "_") are unchanged by it.
  return `${config.avatarUrl}/5.x/adventurer/png?seed=${encodeURIComponent(capitalizeFirstLetter(username))}`;
}

/** True when a profile already holds exactly this username. A failed query counts as free. */
async function usernameTaken(username: string): Promise<boolean> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await isUsernameTaken(username);
  } catch {
    // A failed lookup must not block the sign-up. If the name turns out to be refused later, the
    // next screen shows the message of the failed sign-up.
    return false;
  }
}

/**
 * Holds no state of its own; the parent owns the checked value. Just the box reacts to presses,
 * with hitSlop widening its area by 8 on each side. The label is repeated for accessibility
 * because the icon carries no text.
 */
function Consent({ checked, onToggle, label, rtl }: { checked: boolean; onToggle: () => void; label: string; rtl: boolean }) {
  return (
    <View testID="consent-row" style={[styles.consentRow, rtl && styles.reversed]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        accessibilityLabel={label}
        onPress={onToggle}
        hitSlop={8}
      >
        <MaterialCommunityIcons
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={26}
          color={checked ? colors.purple : '#9ca3af'}
        />
      </Pressable>
      <Text style={[styles.consentText, { textAlign: rtl ? 'right' : 'left' }]}>{label}</Text>
    </View>
  );
}

export default function RegisterScreen() {
  const { username, setUsername } = useAuth();
  const { t, RTL } = useTexts(texts);
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList>>();
  // The field starts from the context's username so that what is shown is what NEXT checks.
  const [field, setField] = useState(username ?? '');
  // The preview follows the last non-empty username: emptying the field keeps the picture.
  const [seed, setSeed] = useState(username ?? '');
  // Setting state during render makes React render again at once with the new seed. The comparison
  // ends the loop, since both are equal on the next pass, and the test for an empty username keeps
  // the old seed: after Bob, an emptied field still previews Bob.
  if (username && username !== seed) setSeed(username);
  // Stays empty until there has been a username, and the image is left out as long as it is.
  const avatar = seed ? avatarAddress(seed) : '';
  // The consents live in this component, so they start unchecked whenever the screen is mounted
  // anew.
  const [firstCondition, setFirstCondition] = useState(false);
  const [secondCondition, setSecondCondition] = useState(false);

  // For a typed bob the field shows bob while the context holds Bob. Keeping them apart leaves the
  // user's text untouched during typing.
  const onChangeText = (value: string) => {
    setField(value);
    setUsername(capitalizeFirstLetter(value));
  };

  // The checks run from cheap to costly and stop at the first failure, so one press gives at most
  // one alert and a malformed name never reaches the backend.
  const checkUsername = async () => {
    // This is the name as of the render in which NEXT was pressed. Editing the field while the
    // query runs changes neither what is checked nor what is handed on.
    const chosen = username;
    if (!chosen) {
      showAlert(t.chooseUsername);
      return;
    }
    if (!checkProperUsername(chosen)) {
      showAlert(t.usernameError);
      return;
    }
    if (await usernameTaken(chosen)) {
      showAlert(t.usernameUnavailable);
      return;
    }
    // The name travels as a route param, which is where the next screen reads it.
    navigation.navigate('RegisterNext', { username: chosen });
  };

  const openSite = (path: string) => {
    // Beside the app: on the web a new tab, so the form stays as it was.
    openOutside(`${config.websiteUrl}${path}`);
  };

  // With keyboardShouldPersistTaps set to handled, the first tap on a button or box works while
  // the keyboard is open instead of merely closing it.
  return (
    <View style={styles.screen}>
      <BackButton />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title}>{t.username}</Text>
          {avatar !== '' && <Image testID="avatar-preview" source={{ uri: avatar }} style={styles.avatar} />}
          <AccountField
            rtl={RTL}
            style={styles.field}
            placeholder={t.usernamePlaceholder}
            value={field}
            onChangeText={onChangeText}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.next}>
            <Button
              text={t.next}
              buttonColor={colors.purple}
              disabled={!(firstCondition && secondCondition)}
              onClick={checkUsername}
            />
          </View>
          <Consent
            checked={firstCondition}
            onToggle={() => setFirstCondition((v) => !v)}
            label={t.termsCondition1}
            rtl={RTL}
          />
          <Consent
            checked={secondCondition}
            onToggle={() => setSecondCondition((v) => !v)}
            label={t.termsCondition2}
            rtl={RTL}
          />
          <View style={[styles.links, RTL && styles.reversed]}>
            <Text accessibilityRole="link" style={styles.link} onPress={() => openSite('/terms-and-conditions')}>
              {t.termsLink}
            </Text>
            <Text accessibilityRole="link" style={styles.link} onPress={() => openSite('/privacy-policy')}>
              {t.privacyLink}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The content grows to fill the screen and is centred when short, yet still scrolls when it is
 * taller. The consent text takes the width left beside its box, so long conditions wrap there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingTop: 120, paddingBottom: 40 },
  title: { color: 'white', fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  avatar: { width: 80, height: 80, borderRadius: 40, alignSelf: 'center', marginBottom: 12, backgroundColor: '#374151' },
  field: { marginVertical: 0 },
  next: { marginVertical: 20 },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 14 },
  reversed: { flexDirection: 'row-reverse' },
  consentText: { color: '#d1d5db', fontSize: 11, flex: 1, marginHorizontal: 8, lineHeight: 16 },
  links: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  link: { color: 'white', textDecorationLine: 'underline', fontSize: 13 },
});
