// Pieces every console screen uses: its texts, a list that reloads, confirmations, cards and fields.
import { useQuery } from '@tanstack/react-query';
import { useCallback, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, colors, showAlert, useLanguage, useTexts, type Texts } from '../../common';
import { formatDate } from '../../common/i18n';
import { alerting, keys } from '../../session/queries';
import { texts } from './texts';

export type ConsoleTexts = Texts<typeof texts>;

/** A list from an operation (cached under `name`), read on mount and again whenever `reload` is called. */
export function useList<T>(name: string, load: () => Promise<T[]>) {
  const list = useQuery({ queryKey: keys.operatorList(name), queryFn: alerting(load) });
  const { refetch } = list;
  const reload = useCallback(() => void refetch(), [refetch]);
  return { items: list.data ?? null, loading: list.isFetching, reload };
}

/**
 * Asks before an action (by default one that cannot be undone), runs it, then says it is done
 * and reloads the list; a refusal from the backend is shown as it came.
 */
export function confirmThen(
  t: ConsoleTexts,
  question: string,
  confirmLabel: string,
  run: () => Promise<unknown>,
  after: () => unknown,
  message: string = t.cannotUndo,
) {
  showAlert(question, message, [
    { text: t.cancelChoice, style: 'cancel' },
    {
      text: confirmLabel,
      style: 'destructive',
      onPress: () => {
        run().then(
          () => {
            showAlert(t.done);
            void after();
          },
          (e: Error) => {
            showAlert(e);
            void after();
          },
        );
      },
    },
  ]);
}

export function formatTime(value: string | null | undefined, RTL: boolean): string {
  return value ? formatDate(value, RTL ? 'ar' : 'en', 'medium') : '';
}

/** A scrolling page with a title, pull-to-refresh and a refresh button, and a note when the list is empty. */
export function ConsolePage({
  title,
  loading,
  empty,
  onRefresh,
  children,
  header,
  emptyText,
}: {
  title: string;
  loading: boolean;
  empty: boolean;
  /** What an empty list says; a queue's "nothing is waiting" by default. */
  emptyText?: string;
  onRefresh: () => void;
  children: ReactNode;
  header?: ReactNode;
}) {
  const { t, RTL } = useTexts(texts);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={onRefresh} />}
    >
      <Text style={[styles.title, align(RTL)]}>{title}</Text>
      <Button text={t.refresh} buttonColor={colors.secondGray} icon="refresh" onClick={onRefresh} />
      {header}
      {loading && empty ? <ActivityIndicator color="white" /> : null}
      {!loading && empty ? <Text style={[styles.muted, align(RTL)]}>{emptyText ?? t.nothingOpen}</Text> : null}
      {children}
    </ScrollView>
  );
}

export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

export function Line({ label, value, strong }: { label?: string; value: string | number; strong?: boolean }) {
  const { RTL } = useLanguage();
  return (
    <Text style={[strong ? styles.strong : styles.text, align(RTL)]}>
      {label ? `${label}: ` : ''}
      {value}
    </Text>
  );
}

export function Field({
  label,
  value,
  onChange,
  multiline,
  numeric,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  multiline?: boolean;
  numeric?: boolean;
}) {
  const { RTL } = useLanguage();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, align(RTL)]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        multiline={multiline}
        keyboardType={numeric ? 'numbers-and-punctuation' : 'default'}
        autoCapitalize="none"
        style={[styles.input, multiline && styles.multiline, align(RTL)]}
        placeholderTextColor="#9ca3af"
      />
    </View>
  );
}

export const align = (RTL: boolean) => ({ textAlign: RTL ? ('right' as const) : ('left' as const) });
export const row = (RTL: boolean) => ({ flexDirection: RTL ? ('row-reverse' as const) : ('row' as const) });

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  pageContent: { padding: 16, gap: 12, paddingBottom: 48 },
  title: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  card: { backgroundColor: colors.secondGray, borderRadius: 12, padding: 14, gap: 8 },
  text: { color: '#e5e7eb', fontSize: 15 },
  strong: { color: 'white', fontSize: 17, fontWeight: 'bold' },
  muted: { color: '#9ca3af', fontSize: 14 },
  label: { color: '#d1d5db', fontSize: 13 },
  field: { gap: 4 },
  input: { backgroundColor: 'white', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: 'black' },
  multiline: { minHeight: 70, textAlignVertical: 'top' },
  // Proof pictures are shown as large as the card allows.
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8, backgroundColor: 'black' },
  buttons: { gap: 8, flexWrap: 'wrap' },
});

/** One choice out of a few, as a row of buttons; the chosen one is filled. */
export function Choices<T extends string>({
  label,
  options,
  value,
  onChange,
  names,
}: {
  label: string;
  options: readonly T[];
  value: T | '';
  onChange: (v: T) => void;
  names?: (v: T) => string;
}) {
  const { RTL } = useLanguage();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, align(RTL)]}>{label}</Text>
      <View style={[styles.buttons, row(RTL)]}>
        {options.map((o) => (
          <Button key={o} text={names ? names(o) : o} buttonColor={o === value ? colors.purple : '#374151'} onClick={() => onChange(o)} />
        ))}
      </View>
    </View>
  );
}
