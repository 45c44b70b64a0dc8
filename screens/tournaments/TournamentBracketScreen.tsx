/*
 * Loads one tournament's matches and seeds and shows them as a bracket below the tournament's
 * name. The matches and the viewer's id go through bracketLayout, and BracketView draws the
 * result, stacked or side by side depending on the frame's width. The seeds have their own query,
 * so the bracket does not wait for them. Their key begins with the bracket's key, so invalidating
 * that key by prefix reaches both.
 */
import { useRoute } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useProfile } from '../../session/queries/profile';
import type { TournamentBracketParams } from '../../common/navigation/routes';
import { fetchTournamentBracket, fetchTournamentSeeds } from '../../backend';
import { LoadingScreen, colors } from '../../common';
import { useTexts } from '../../common/i18n';
import BracketView from './BracketView';
import { bracketLayout } from './bracketLayout';
import { alerting, keys } from '../../session/queries';
import { useTournamentName } from '../../session/queries/tournaments';
import { texts } from './texts';
import { usePullToRefresh } from './usePullToRefresh';
import { useFrame } from '../../common/frame';

/** Below this width the rounds stand one under the other. */
const NARROW_WIDTH = 600;

/** Who plays whom in a drawn tournament, who went through, and its champion. */
export default function TournamentBracketScreen() {
  // The cast is unchecked; the screen has to be opened with a tournament_id.
  const { tournament_id: tournamentId } = useRoute().params as TournamentBracketParams;
  const name = useTournamentName(tournamentId);
  const { userdata } = useProfile();
  const { t } = useTexts(texts);
  // At a width of 599 the rounds are stacked, and at 600 they stand side by side.
  const { width } = useFrame();
  // A failed read shows its message and keeps what was shown (an empty bracket at first).
  const bracket = useQuery({ queryKey: keys.bracket(tournamentId), queryFn: alerting(() => fetchTournamentBracket(tournamentId)) });
  // Null means still waiting and keeps the loading screen up. An empty list ends the waiting and
  // shows the no-bracket text, so the two must not be merged.
  const matches = bracket.data ?? (bracket.isError ? [] : null);
  // Seeds are a detail: without them the bracket shows as before.
  const seeds = useQuery({ queryKey: [...keys.bracket(tournamentId), 'seeds'], queryFn: () => fetchTournamentSeeds(tournamentId) }).data;
  const refreshControl = usePullToRefresh(() => void bracket.refetch());

  // The loading screen is a sibling of the scroll view, so it does not scroll with the content.
  // The two checks on matches exclude each other, and while it is null neither the message nor the
  // bracket is drawn.
  return (
    <>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      >
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.subtitle}>{t.bracket}</Text>
        {matches && matches.length === 0 ? <Text style={styles.empty}>{t.noBracket}</Text> : null}
        {matches && matches.length > 0 ? (
          <BracketView layout={bracketLayout(matches, userdata?.user_id)} narrow={width < NARROW_WIDTH} seeds={seeds} />
        ) : null}
      </ScrollView>
      <LoadingScreen isLoading={matches === null} />
    </>
  );
}

/**
 * In content, paddingBottom overrides the vertical padding at the lower end, giving 16 above and
 * 40 below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  content: { paddingVertical: 16, paddingBottom: 40 },
  name: { color: colors.purple, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: 'white', fontSize: 16, textAlign: 'center', marginBottom: 12 },
  empty: { color: 'white', textAlign: 'center', marginTop: 24, marginHorizontal: 16 },
});
