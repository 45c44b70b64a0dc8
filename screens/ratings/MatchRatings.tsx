import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { fetchMatchGameId, fetchRatingsOf, type RatingLine } from '../../backend';
import { useTexts } from '../../common/i18n';
import { useProfile } from '../../session/queries/profile';
import { keys, useRefetchOn } from '../../session/queries';
import ChallengeButton from './ChallengeButton';
import { ratingText } from './format';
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
  const { userdata } = useProfile();
  const myId = userdata?.user_id;
  const ids = playerIds.join(',');
  // The game never changes: looked up once when the screen was not told it.
  // Ratings are extra here: the match stays playable without them, so failures stay silent.
  const found = useQuery({
    queryKey: keys.matchGame(matchId),
    // An answer without a game is no game (the cache takes no undefined).
    queryFn: async () => (await fetchMatchGameId(matchId)) ?? null,
    enabled: !gameId,
    staleTime: Infinity,
  });
  const game = gameId ?? found.data ?? null;
  const enabled = !!game && ids !== '';
  const read = useQuery({
    queryKey: keys.ratingsOf(game, ids),
    queryFn: () => fetchRatingsOf(game as string, ids.split(',')),
    enabled,
  });
  useRefetchOn(read.refetch, refresh, enabled);
  const ratings: Record<string, RatingLine> = read.data ?? {};

  const shown = playerIds.map((id) => ratings[id]);
  if (shown.length === 0 || shown.some((r) => !r)) return null;
  return (
    <View style={styles.row} testID="match-ratings">
      {shown.map((r, i) => (
        <View key={playerIds[i]} style={styles.card}>
          <Text style={styles.rating}>{ratingText(t, r.rating, r.provisional)}</Text>
          {myId && playerIds[i] !== myId ? <ChallengeButton opponentId={playerIds[i]} centred /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', width: '100%', marginTop: 4 },
  // As wide as the player cards above, so each rating sits under its player.
  card: { width: '40%', alignItems: 'center' },
  rating: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
});
