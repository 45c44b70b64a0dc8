import AsyncStorage from '@react-native-async-storage/async-storage';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '../app/AuthContext';
import { pickTexts } from './screenTexts';
import { texts } from './texts';

/** Device store key holding the chosen language between runs. */
export const LANGUAGE_STORAGE_KEY = 'appLanguage';

function storeLanguage(code: string) {
  // Not awaited: the switch is immediate; a failed write only means the next
  // start comes up in the previously stored language.
  try {
    AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, code).catch(() => {});
  } catch {
    // Some stores throw synchronously when unavailable; ignored for the same reason.
  }
}

/** Switches the app between English and Arabic; its label names the other language. */
export function LanguageButton() {
  const { translation, setTranslation } = useAuth();
  const isEnglish = translation === 'en';

  const saveLanguage = () => {
    const next = isEnglish ? 'ar' : 'en';
    setTranslation(next);
    storeLanguage(next);
  };

  return (
    <Pressable accessibilityRole="button" onPress={saveLanguage} style={styles.button}>
      <Text style={styles.label}>{pickTexts(texts, !isEnglish).switchLanguage}</Text>
    </Pressable>
  );
}

export default LanguageButton;

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: '#374151',
    borderRadius: 999,
    paddingVertical: 10,
    paddingHorizontal: 22,
  },
  label: { color: 'white', fontWeight: 'bold', fontSize: 15 },
});
