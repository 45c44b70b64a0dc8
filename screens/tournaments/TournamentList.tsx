/*
 * Reads the tournaments through a cached query and draws one card for each in a pull-to-refresh
 * list. The rows live in the query cache under keys.tournaments, so invalidating that key
 * elsewhere, as the details screen does after a join, brings new rows here. A pull asks the same
 * query to read again, and usePullToRefresh supplies the refresh control.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, Text } from 'react-native';

import { fetchTournaments } from '../../backend';
import { useTexts } from '../../common/i18n';
import { alerting, keys } from '../../session/queries';
import TournamentCard from './TournamentCard';
import { texts } from './texts';
import { usePullToRefresh } from './usePullToRefresh';

/** The tournaments open for entry, read on opening and on every pull. */
export default function TournamentList() {
  const { t, RTL } = useTexts(texts);
  // A failed read shows its message; the cards already shown stay.
  const list = useQuery({ queryKey: keys.tournaments, queryFn: alerting(fetchTournaments) });
  // Also empty before the first answer, so the empty text shows until rows arrive.
  const tournaments = list.data ?? [];
  // By default refetch resolves even when the read fails, so its promise can be dropped.
  const refreshControl = usePullToRefresh(() => void list.refetch());

  // A row without players_id counts as 0 players.
  return (
    <FlatList
      data={tournaments}
      keyExtractor={(item) => item.id}
      ListHeaderComponent={<Text style={[styles.heading, RTL && styles.right]}>{t.browseTournaments}</Text>}
      ListEmptyComponent={<Text style={styles.empty}>{t.noTournamentsFound}</Text>}
      refreshControl={refreshControl}
      renderItem={({ item }) => (
        <TournamentCard
          id={item.id}
          tournament_name={item.tournament_name}
          players={item.players_id?.length ?? 0}
          prize={item.prize}
          tournament_ticket_price={item.tournament_ticket_price}
          game_name={item.game_name}
          starts_at={item.starts_at}
          console={item.console}
          region={item.region}
          img_url={item.img_url}
          maximum_players={item.maximum_players}
        />
      )}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold', margin: 14, textAlign: 'left' },
  right: { textAlign: 'right' },
  empty: { color: 'white', textAlign: 'center', marginTop: 24, fontSize: 16 },
});
