import { useSyncExternalStore } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { pick } from './i18n/define';
import { shared } from './i18n/shared';
import { refusalText, type Refusal } from './i18n/refusals';
import { colors } from './theme';

// The layout direction of the app, which the session context hands over; alerts on the
// web are drawn by the app itself and follow it (native dialogs follow the device).
let rightToLeft = false;

export function setAlertDirection(RTL: boolean): void {
  rightToLeft = RTL;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  rtl: boolean;
}

// React Native's Alert does nothing in a browser, so on the web alerts queue
// here and AlertHost shows them one at a time as an in-app modal.
let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getQueue = () => queue;

/**
 * Shows a modal alert: `showAlert(message)` for a plain message with one OK
 * button, or a title, an optional message and named buttons. Any button
 * dismisses the alert before its own action runs.
 */
export function showAlert(shownTitle: Refusal, shownMessage?: Refusal, buttons?: AlertButton[]): void {
  // A refusal passed on from the backend comes in English: the player reads it in their language.
  const language = rightToLeft ? 'ar' : 'en';
  const title = refusalText(shownTitle, language);
  const message = shownMessage === undefined ? undefined : refusalText(shownMessage, language);
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const rtl = rightToLeft;
  const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: pick(shared, rtl ? 'ar' : 'en').ok }];
  setQueue([...queue, { id: nextId++, title, message, buttons: shown, rtl }]);
}

function dismiss(alert: PendingAlert, button: AlertButton) {
  setQueue(queue.filter((item) => item.id !== alert.id));
  button.onPress?.();
}

/** Mounted once at the app root; renders the web alert queue's first entry. */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, getQueue, getQueue);
  const current = pending[0];
  if (!current) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View accessibilityRole="alert" style={styles.card}>
          {/* Each text takes the direction of its own script, so English keeps its punctuation in a right-to-left alert. */}
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View
            style={[
              styles.buttons,
              current.rtl && styles.buttonsRtl,
              current.buttons.length > 2 && styles.buttonsStacked,
            ]}
          >
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => dismiss(current, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Test hook: forget any alerts still waiting. */
export function clearAlertsForTesting() {
  setQueue([]);
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    backgroundColor: colors.secondGray,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: 'white', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  message: { color: '#d1d5db', fontSize: 14, textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  // Right to left the buttons start at the left edge and run leftwards, as the text does.
  buttonsRtl: { flexDirection: 'row-reverse' },
  buttonsStacked: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  buttonPressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  buttonText: { color: colors.pink, fontSize: 15, fontWeight: '500' },
  cancelText: { color: '#9ca3af', fontWeight: '700' },
  destructiveText: { color: '#ef4444' },
});
