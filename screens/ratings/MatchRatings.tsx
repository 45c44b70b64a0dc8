import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchMatchGameId, fetchRatingsOf, type RatingLine } from '../../backend';
import { useTexts } from '../../common/i18n';
import { texts } from './texts';

interface Props {
  matchId: string;
  /** The match's game, when the screen already knows it. */
  gameId?: string;
  /** The match's players, in the order their cards are shown. */
  playerIds: string[];
  /** Reloads when it changes. */
  refresh: number;
}

/** Both players' ratings in the match's game, under their cards. */
export default function MatchRatings({ matchId, gameId, playerIds, refresh }: Props) {
  const { t } = useTexts(texts);
  const [ratings, setRatings] = useState<Record<string, RatingLine>>({});
  // The game never changes: looked up once when the screen was not told it.
  const [foundGame, setFoundGame] = useState<string | null>(null);
  const game = gameId ?? foundGame;
  const generation = useRef(0);
  const ids = playerIds.join(',');

  useEffect(() => {
    if (gameId) return;
    let live = true;
    fetchMatchGameId(matchId)
      .then((found) => {
        if (live) setFoundGame(found);
      })
      // Ratings are extra here: the match stays playable without them.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [matchId, gameId]);

  useEffect(() => {
    const wanted = ids ? ids.split(',') : [];
    if (!game || wanted.length === 0) return;
    const mine = ++generation.current;
    fetchRatingsOf(game, wanted)
      .then((found) => {
        if (mine === generation.current) setRatings(found);
      })
      .catch(() => {});
  }, [game, ids, refresh]);

  const shown = playerIds.map((id) => ratings[id]);
  if (shown.length === 0 || shown.some((r) => !r)) return null;
  return (
    <View style={styles.row} testID="match-ratings">
      {shown.map((r, i) => (
        <Text key={playerIds[i]} style={styles.rating}>{`${t.rating} ${r.rating}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', width: '100%', marginTop: 4 },
  // As wide as the player cards above, so each rating sits under its player.
  rating: { color: 'white', fontWeight: 'bold', width: '40%', textAlign: 'center' },
});
