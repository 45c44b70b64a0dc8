/*
 * Toggles the app's language through the i18n context and keeps no state of its own: label and
 * current language both come from useTexts. The press picks 'ar' only from 'en'; any other value
 * leads back to 'en'.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from './i18n';

/** Switches the app between English and Arabic; its label names the other language. */
export function LanguageButton() {
  const { t, language, setLanguage } = useTexts();
  return (
    <Pressable accessibilityRole="button" onPress={() => setLanguage(language === 'en' ? 'ar' : 'en')} style={styles.button}>
      <Text style={styles.label}>{t.switchLanguage}</Text>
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
