import React from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Button } from '../../common/Buttons';
import { colors } from '../../common/theme';

type FieldProps = TextInputProps & { rtl?: boolean };

/** The dark rounded text field that every account form uses. */
export default function AccountField({ rtl, style, ...props }: FieldProps) {
  return (
    <TextInput
      placeholderTextColor="#9ca3af"
      {...props}
      style={[styles.field, { textAlign: rtl ? 'right' : 'left' }, style]}
    />
  );
}

/** An account field for an email address, typed as-is. */
export function EmailField(props: FieldProps) {
  return (
    <AccountField
      autoComplete="email"
      textContentType="emailAddress"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A hidden account field for a password, typed as-is. */
export function PasswordField(props: FieldProps) {
  return (
    <AccountField
      secureTextEntry
      autoComplete="password"
      textContentType="password"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A purple button that gives way to a busy ring (test id "busy") while its request runs. */
export function BusyButton({ busy, text, onClick }: { busy: boolean; text: string; onClick: () => void }) {
  return (
    <View style={styles.action}>
      {busy ? (
        <ActivityIndicator testID="busy" size="large" color="white" />
      ) : (
        <Button text={text} buttonColor={colors.purple} onClick={onClick} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    width: '100%',
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#374151',
    backgroundColor: colors.secondGray,
    color: 'white',
    paddingHorizontal: 16,
    fontSize: 16,
    marginVertical: 8,
  },
  action: { marginTop: 16, minHeight: 50, justifyContent: 'center' },
});
