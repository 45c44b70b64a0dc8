import React from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

/** The dark rounded text field that every account form uses. */
export default function AccountField({ rtl, style, ...props }: TextInputProps & { rtl?: boolean }) {
  return (
    <TextInput
      placeholderTextColor="#9ca3af"
      {...props}
      style={[styles.field, { textAlign: rtl ? 'right' : 'left' }, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    width: '100%',
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#374151',
    backgroundColor: '#222632',
    color: 'white',
    paddingHorizontal: 16,
    fontSize: 16,
    marginVertical: 8,
  },
});
