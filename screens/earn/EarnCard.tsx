import { Image, Pressable, StyleSheet, Text } from 'react-native';

/** A partner's entry: its picture with its name under it, in the rewards catalogue's card form. */
export function EarnCard({ name, picture, onPress }: { name: string; picture: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={styles.card}>
      <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors />
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', margin: 8, gap: 8 },
  picture: { width: 172, height: 124, borderRadius: 12 },
  name: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
});
