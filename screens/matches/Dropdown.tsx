import { Icon as MaterialCommunityIcons } from '../../common/icons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import SelectDropdown from 'react-native-select-dropdown';

type Props = {
  prompt: string;
  rows: string[];
  onSelect: (row: string, index: number) => void;
  rtl?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Select control showing its prompt until a row is chosen, then the chosen row. */
export default function Dropdown({ prompt, rows, onSelect, rtl, style, testID }: Props) {
  return (
    <View style={[styles.wrap, style]}>
      <SelectDropdown
        data={rows}
        onSelect={(row: string, index: number) => onSelect(row, index)}
        testID={testID}
        // The menus hold a handful of rows. The library's scroll to the choice runs on a timer whose
        // retry reads the list after the menu may have closed, and then throws.
        disableAutoScroll
        dropdownStyle={styles.menu}
        renderButton={(selected: string | null, open: boolean) => (
          <View style={[styles.button, rtl && styles.reversed]}>
            <Text style={[styles.buttonText, rtl && styles.right]} numberOfLines={1}>
              {selected ?? prompt}
            </Text>
            <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={20} color="white" />
          </View>
        )}
        renderItem={(row: string, _index: number, isSelected: boolean) => (
          <View style={[styles.item, isSelected && styles.selected]}>
            <Text style={[styles.itemText, rtl && styles.right]}>{row}</Text>
          </View>
        )}
      />
    </View>
  );
}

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
  right: { textAlign: 'right' },
  menu: { backgroundColor: '#222632', borderRadius: 10 },
  item: { paddingVertical: 12, paddingHorizontal: 12 },
  selected: { backgroundColor: '#374151' },
  itemText: { color: 'white', fontSize: 14 },
});
