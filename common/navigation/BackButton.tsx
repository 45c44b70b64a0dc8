import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useTexts } from '../i18n';

/** Floating back button of the full-screen pages, at the top left in both directions. */
export default function BackButton() {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const { t } = useTexts();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.goBack()}
      style={[styles.button, { top: height * 0.1 }]}
    >
      <Text style={styles.text}>{t.back}</Text>
    </Pressable>
  );
}


const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 20,
    zIndex: 10,
    // Lighter than every page it floats over, so it reads as a button and not as a caption.
    backgroundColor: '#374151',
    borderWidth: 1,
    borderColor: '#4b5563',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { color: 'white', fontWeight: '600', fontSize: 14 },
});
