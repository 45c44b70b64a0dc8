/*
 * Loads the rewards and lays them out as a grid of cards in id order; pressing a card opens the
 * page of that reward's denominations. The list is loaded under the name 'rewards', which the
 * denominations page uses too, and that page also borrows byId for its own order. A list without
 * rows, whatever the cause, gives the "no rewards" line.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Routes, type RewardedInfoParams } from '../../common/navigation/routes';
import { fetchRewards } from '../../backend';
import { useTexts } from '../../common/i18n';
import { texts } from './texts';
import { useLoadOnce } from '../../session/queries';

/**
 * Sorts a copy, since sort works in place and would reorder the array held by the caller. Ids 3,
 * 1, 2 come back as 1, 2, 3; an empty list gives a new empty list.
 */
export const byId = <T extends { id: number }>(rows: T[]): T[] => [...rows].sort((a, b) => a.id - b.id);

type RewardCardProps = {
  id: number;
  name: string;
  imgUrl: string;
  /** Replaces the default, which opens the reward's denominations. */
  onPress?: () => void;
};

/** A reward's picture and name. */
export function RewardCard({ id, name, imgUrl, onPress }: RewardCardProps) {
  const navigation = useNavigation();
  const open = () => {
    if (onPress) return onPress();
    // Only the id travels; the opened page looks up name and picture from the reward's row itself.
    const params: RewardedInfoParams = { rewardId: id };
    // The cast to never switches off type checking of navigate's arguments, so the annotation on
    // params is what still checks their shape.
    navigation.navigate(...([Routes.RewardedInfoScreen, params] as never));
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={open} style={styles.card}>
      <Image source={{ uri: imgUrl }} style={styles.picture} />
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

/** Every reward coins can buy, in rows that wrap. */
export function RewardsList() {
  const { t, RTL } = useTexts(texts);
  const { data, loading } = useLoadOnce('rewards', fetchRewards);
  // Keyed on data, so the copy and sort are repeated only when the loaded list changes, not at
  // each render.
  const rewards = useMemo(() => byId(data ?? []), [data]);

  return (
    <ScrollView nestedScrollEnabled contentContainerStyle={styles.section}>
      <Text style={[styles.heading, RTL ? styles.right : styles.left]}>{t.browseRewards}</Text>
      {loading ? <ActivityIndicator color="white" /> : null}
      {rewards.length > 0 ? (
        <View style={styles.grid}>
          {rewards.map((r) => (
            <RewardCard key={r.id} id={r.id} name={r.reward_name} imgUrl={r.reward_img_url} />
          ))}
        </View>
      ) : (
        <Text style={[styles.empty, RTL ? styles.right : styles.left]}>{` ${t.noRewards}`}</Text>
      )}
    </ScrollView>
  );
}

/**
 * On a page 360 wide the grid's padding leaves 332: a card takes 46% of that, about 153, and two
 * with the gap of 12 need about 317. The cap of 172 takes hold from an inner width of about 374.
 */
const styles = StyleSheet.create({
  section: { paddingVertical: 10 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold', marginHorizontal: 16, marginBottom: 8 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  // Two cards a row, shrinking on narrow phones, with room at the edges for the price badge.
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, paddingHorizontal: 14 },
  empty: { color: 'white', marginHorizontal: 16 },
  card: { width: '46%', maxWidth: 172, alignItems: 'center', marginBottom: 6 },
  picture: { width: '100%', aspectRatio: 172 / 124, borderRadius: 12, backgroundColor: '#2b2f3d' },
  name: { color: 'white', fontWeight: 'bold', textAlign: 'center', marginTop: 6 },
});
