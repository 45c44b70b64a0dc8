/*
 * Draws a select control that keeps its own state: whether the sheet is open, and the index of the
 * chosen row. A press on the control opens the sheet, and a press on a row stores its index,
 * closes the sheet and reports to the parent. The parent hears of choices through the callback but
 * passes no selected value in, so remounting is how it clears one.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './icons';

export type ListSheetProps = {
  /** Shown on the control until a row is chosen, and as the sheet's title. */
  prompt: string;
  /**
   * Rows are told apart by position, so equal texts may appear twice.
   */
  rows: readonly string[];
  /**
   * Runs on every pick, even of the row already chosen, but not when the sheet is closed without
   * one.
   */
  onSelect: (row: string, index: number) => void;
  rtl?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A select control: a button showing the prompt, then the chosen row; pressing it opens a
 * modal sheet listing the rows. A press outside the list, or the system back, closes it unchanged.
 */
export function ListSheet({ prompt, rows, onSelect, rtl = false, style, testID }: ListSheetProps) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<number | null>(null);
  // The index outlives a change of rows. With index 2 chosen and the list cut to two rows, 2 < 2
  // fails and the prompt shows again; if the index still fits, the control shows whatever row now
  // sits there, without a call to onSelect.
  const selected = chosen !== null && chosen < rows.length ? rows[chosen] : null;
  const aligned = rtl ? styles.right : styles.left;

  // Takes the index rather than the text, so the second of two equal rows is reported as itself.
  const choose = (index: number) => {
    setChosen(index);
    setOpen(false);
    onSelect(rows[index], index);
  };

  // The index in each key keeps equal rows distinct, as in 0:PC and 1:PC. renderItem is created
  // anew on each render, which makes FlatList redraw its rows when the choice changes; a memoised
  // one would need extraData to move the highlight.
  return (
    <View style={[styles.wrap, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={[styles.button, rtl && styles.reversed]}
      >
        <Text style={[styles.buttonText, aligned]} numberOfLines={1}>
          {selected ?? prompt}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color="white" />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)} accessibilityLabel={prompt}>
          {/* A press on the sheet itself stays on it. */}
          <Pressable style={styles.sheet} onPress={() => {}} accessible={false}>
            <Text style={[styles.title, aligned]} accessibilityRole="header">
              {prompt}
            </Text>
            <FlatList
              data={rows}
              keyExtractor={(row, index) => `${index}:${row}`}
              renderItem={({ item, index }) => (
                <Pressable
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: index === chosen }}
                  onPress={() => choose(index)}
                  style={[styles.item, index === chosen && styles.selected]}
                >
                  <Text style={[styles.itemText, aligned]}>{item}</Text>
                </Pressable>
              )}
            />
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * Later entries in a style array win, so reversed overrides the button's row direction and the
 * caller's style can override wrap.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1 },
  button: {
    height: 48,
    backgroundColor: '#222632',
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  reversed: { flexDirection: 'row-reverse' },
  buttonText: { color: 'white', flex: 1, fontSize: 14 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  sheet: { backgroundColor: '#222632', borderRadius: 14, maxHeight: '70%', paddingVertical: 8, width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { color: '#9ca3af', fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingVertical: 8 },
  item: { paddingVertical: 14, paddingHorizontal: 16 },
  selected: { backgroundColor: '#374151' },
  itemText: { color: 'white', fontSize: 15 },
});
