import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useConvertTicketsMutation } from '../../session/queries/economy';
import { useProfile } from '../../session/queries/profile';
import { Routes } from '../../common/navigation/routes';
import { Coin, PrimaryButton, Ticket, colors, getTicketsConversion, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { texts } from './texts';

export const MINIMUM_TICKETS = 30;

/** The most digits an amount may have: every such amount fits the backend's whole numbers. */
export const MAX_DIGITS = 9;

/**
 * Digits only, whatever the keyboard let through (pasted text, a desktop keyboard); Arabic-Indic
 * and Eastern Arabic-Indic digits (٥٠٠, ۵۰۰) are read as the digits they are.
 */
export function digits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9]/g, '');
}

/** Turns tickets into coins at the conversion rate, after the balance and minimum checks. */
export default function ConvertTicketsScreen() {
  const navigation = useNavigation();
  const { userdata, tickets } = useProfile();
  const converting = useConvertTicketsMutation();
  const { t, RTL } = useTexts(texts);
  const [field, setField] = useState('');
  const [amount, setAmount] = useState(0);
  const [preview, setPreview] = useState(0);
  const [tooLong, setTooLong] = useState(false);

  const onChange = (text: string) => {
    const clean = digits(text);
    // An amount longer than any balance is refused as typed: the field keeps its last amount.
    if (clean.length > MAX_DIGITS) {
      setTooLong(true);
      return;
    }
    setTooLong(false);
    setField(clean);
    const next = clean === '' ? 0 : Number(clean);
    setAmount(next);
    setPreview(next > 0 ? getTicketsConversion(next) : 0);
  };

  const convert = () => {
    // The balance shown at the press decides.
    if (tickets < amount) {
      showAlert(t.notEnoughTickets, '', [
        { text: t.earnMoreTickets, onPress: () => navigation.navigate(...([Routes.EarnTicketsStack] as never)) },
        { text: t.cancel, style: 'cancel' },
      ]);
      return;
    }
    if (amount < MINIMUM_TICKETS) {
      showAlert(t.minimumTickets);
      return;
    }
    const requested = amount;
    showAlert(t.convertConfirmTitle, t.convertConfirmMessage, [
      { text: t.cancel, style: 'destructive' },
      {
        text: t.convertConfirm,
        onPress: () => {
          const userId = userdata?.user_id;
          if (!userId) return;
          // The backend's own reason (a lost connection is not a lack of tickets); the balances shown
          // become the backend's, whichever way it went.
          converting.run(
            { userId, tickets: requested },
            { onSuccess: () => showAlert(t.converted), onError: (e: Error) => showAlert(e) },
          );
        },
      },
    ]);
  };

  const align = RTL ? styles.right : styles.left;
  const line = [styles.line, RTL && styles.reversed];
  return (
    <View style={styles.page}>
      <Text style={[styles.heading, align]}>{`${t.convertHeading}:`}</Text>
      <Text style={[styles.description, align]}>{t.convertDescription}</Text>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={100}
      >
        {/* A tap outside the field and the button puts the keyboard away; browsers keep their own focus rules. */}
        <Pressable style={styles.area} onPress={Platform.OS === 'web' ? undefined : Keyboard.dismiss} accessible={false}>
          <TextInput
            style={styles.input}
            value={field}
            onChangeText={onChange}
            keyboardType="number-pad"
            inputMode="numeric"
            placeholder={t.convertPlaceholder}
            placeholderTextColor="grey"
          />
          {tooLong && <Text style={[styles.tooLong, align]}>{t.amountTooLong}</Text>}
          <PrimaryButton text={t.convertButton} icon="plus" fontSize={16} onClick={convert} />
          <View style={line}>
            <Text style={styles.lineText}>{`${t.ticketsToConvert} : ${amount}`}</Text>
            <Ticket size={24} />
          </View>
          <View style={line}>
            <Text style={styles.lineText}>{`${t.coinsToReceive}: ${preview}`}</Text>
            <Coin size={24} />
          </View>
        </Pressable>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray, padding: 16 },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 20, marginTop: 10 },
  description: { color: '#d1d5db', fontSize: 13, marginVertical: 10 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  fill: { flex: 1 },
  area: { flex: 1, alignItems: 'center', gap: 18, paddingTop: 10 },
  // The whole width of the page, so the placeholder shows whole on a narrow phone.
  input: {
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    textAlign: 'center',
    color: 'white',
    backgroundColor: colors.secondGray,
    borderRadius: 12,
    paddingVertical: 12,
    fontSize: 14,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  reversed: { flexDirection: 'row-reverse' },
  lineText: { color: 'white', fontSize: 15 },
  tooLong: { color: '#fca5a5', fontSize: 13, width: '85%' },
});
