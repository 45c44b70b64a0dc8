import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Routes } from '../../common/navigation/routes';
import { fetchGames, fetchMatchesCount } from '../../backend';
import { useTexts } from '../../common/i18n';
import { keys, useLoadOnce } from '../../session/queries';
import { texts } from './texts';

const GREEN = '#16a34a';

type GameCardProps = {
  id: string;
  name: string;
  imgUrl: string;
  /** Reads the game's count of open matches; asked again at every bump of the context's signals. */
  readCount: () => Promise<number>;
  RTL: boolean;
};

/** One game: its picture, its name and how many of its matches are open; opens the game's matches. */
export function GameCard({ id, name, imgUrl, readCount, RTL }: GameCardProps) {
  const navigation = useNavigation();
  const { t } = useTexts(texts);
  // Read again by both signals; a failed read keeps the last number.
  const count = useQuery({ queryKey: keys.matchCount(id), queryFn: readCount }).data ?? 0;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => navigation.navigate(...([Routes.GameInfoScreen, { id }] as never))}
      style={styles.card}
    >
      <Image source={{ uri: imgUrl }} style={styles.picture} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{t.openMatches(count)}</Text>
      </View>
    </Pressable>
  );
}

/** The games in a sideways row, each with its count of open matches. */
export function GameList() {
  const { t, RTL } = useTexts(texts);
  const { data: games, loading } = useLoadOnce('games', fetchGames);
  const row = useRef<ScrollView>(null);

  return (
    <View style={styles.section}>
      <Text style={[styles.heading, RTL ? styles.right : styles.left]}>{t.browseGames}</Text>
      {loading ? <ActivityIndicator color="white" /> : null}
      {/* Right to left the first game stands at the right end, where the row starts. */}
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={[styles.row, RTL && styles.rowRtl]}
        onContentSizeChange={() => {
          if (RTL) row.current?.scrollToEnd({ animated: false });
        }}
      >
        {games === null ? (
          <Text style={styles.empty}>{t.noGames}</Text>
        ) : (
          (RTL ? [...games].reverse() : games).map((game) => (
            <GameCard
              key={game.id}
              id={game.id}
              name={game.game_name}
              imgUrl={game.game_img_url}
              readCount={() => fetchMatchesCount(game.id)}
              RTL={RTL}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginVertical: 10 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold', marginHorizontal: 16, marginBottom: 8 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  row: { paddingHorizontal: 12, gap: 12, minHeight: 40 },
  // A short row stands at the right end too.
  rowRtl: { flexGrow: 1, justifyContent: 'flex-end' },
  empty: { color: 'white', marginHorizontal: 4, alignSelf: 'center' },
  card: { width: 128, alignItems: 'center' },
  picture: { width: 128, height: 160, borderRadius: 12, backgroundColor: '#2b2f3d' },
  name: { color: 'white', fontWeight: '600', marginTop: 6 },
  pill: { backgroundColor: GREEN, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 2, marginTop: 4 },
  pillText: { color: 'white', fontWeight: 'bold', fontSize: 12 },
});
