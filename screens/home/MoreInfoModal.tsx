/*
 * Shows a short text in a dialog over the dimmed page, while the parent owns the visibility and
 * learns through setVisible that the player closed it.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../common/i18n';
import { texts } from './texts';

type Props = {
  text: string;
  visible: boolean;
  setVisible: (visible: boolean) => void;
};

/** A centred white box with an explanation; "ACCEPT" or the back request closes it. */
export function MoreInfoModal({ text, visible, setVisible }: Props) {
  // Sends the opposite of the current prop. Both ways to call it need the modal on screen, so
  // visible is true and the parent receives false. The backdrop has no press handler, so a tap
  // beside the box does nothing.
  const close = () => setVisible(!visible);
  const { t } = useTexts(texts);
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.text}>{text}</Text>
          <Pressable accessibilityRole="button" onPress={close} style={styles.button}>
            <Text style={styles.buttonText}>{t.accept}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The last two hex digits of the backdrop are its opacity: aa is 170 of 255, about two thirds.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000aa', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'white', borderRadius: 20, padding: 35, margin: 20, alignItems: 'center', gap: 20 },
  text: { textAlign: 'center', color: 'black', fontSize: 15 },
  button: { backgroundColor: '#2196F3', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  buttonText: { color: 'white', fontWeight: 'bold' },
});
