import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/AuthContext';
import { Routes } from '../../app/routes';
import { supabase } from '../../backend/client';
import type { Game } from '../../backend/types';
import { Button } from '../../common/Buttons';
import { showAlert } from '../../common/alert';
import { getText } from '../../common/text';
import { colors } from '../../common/theme';
import { AvailableMatches } from '../matches/AvailableMatches';

/** Interim home page: the games and the open matches, until the full page lands. */
export default function HomePage() {
  const navigation = useNavigation();
  const { translation, RTL, bumper } = useAuth();
  const t = getText(translation);
  const [games, setGames] = useState<Game[]>([]);

  useEffect(() => {
    let alive = true;
    supabase
      .from('games')
      .select('*')
      .then(({ data, error }) => {
        if (!alive) return;
        if (error) showAlert(error.message);
        else setGames((data ?? []) as Game[]);
      });
    return () => {
      alive = false;
    };
  }, [bumper]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.earn}>
        <Button
          text={t.earnTickets}
          icon="cash"
          buttonColor="green"
          onClick={() => navigation.navigate(...([Routes.EarnTicketsStack] as never))}
        />
      </View>
      <Text style={[styles.heading, RTL && styles.right]}>{t.browseGames}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.games}>
        {games.map((game) => (
          <Pressable
            key={game.id}
            accessibilityRole="button"
            accessibilityLabel={game.game_name}
            onPress={() => navigation.navigate(...([Routes.GameInfoScreen, { id: game.id }] as never))}
            style={styles.card}
          >
            <Image source={{ uri: game.game_img_url }} style={styles.picture} />
            <Text style={styles.name} numberOfLines={1}>
              {game.game_name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <View>
        <AvailableMatches />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  content: { paddingVertical: 16, gap: 16 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold', marginHorizontal: 16 },
  right: { textAlign: 'right' },
  earn: { marginHorizontal: 16 },
  games: { paddingHorizontal: 12, gap: 12 },
  card: { width: 128, alignItems: 'center' },
  picture: { width: 128, height: 160, borderRadius: 12, backgroundColor: colors.secondGray },
  name: { color: 'white', fontWeight: '600', marginTop: 6 },
});
