/*
 * Shows a tournament's check-in block and lets an entrant check in. The state is read by a query
 * once a profile is loaded; a press sends the check-in, reports the outcome in an alert and then
 * invalidates that same query, so the button gives way to the done line through the fresh read and
 * not through local state. Whether the player has entered is decided by the parent and passed in
 * as joined.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { checkInTournament, fetchTournamentCheckIn } from '../../backend';
import { PrimaryButton, colors, dateFormatted, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { keys } from '../../session/queries';
import { GREEN } from '../matches/matchFormat';
import { useWrite } from '../../session/queries/mutations';
import { useProfile } from '../../session/queries/profile';
import { competeTexts } from './competeTexts';

/** A tournament's check-in: its window, the button while it is open, and who has checked in. Nothing when not required. */
export default function TournamentCheckIn({ tournamentId, joined }: { tournamentId: string; joined: boolean }) {
  const { t, RTL } = useTexts(competeTexts);
  const { userdata } = useProfile();
  const queryClient = useQueryClient();
  // Built on the tournament's own key, so invalidating that key as a prefix refreshes the check-in
  // too.
  const key = [...keys.tournament(tournamentId), 'check-in'] as const;
  // Without a profile the query stays idle and its data undefined, so the block is not drawn.
  const read = useQuery({ queryKey: key, queryFn: () => fetchTournamentCheckIn(tournamentId), enabled: !!userdata });
  // One action at a time: a second press while one runs does nothing.
  const busy = useWrite({ mutationKey: ['check in', tournamentId], mutationFn: (action: () => Promise<unknown>) => action() });
  const state = read.data;
  // Also covers the time before the first answer, when state is undefined. It stands after the
  // hooks because React needs them to run in the same order on each render.
  if (!state?.required) return null;

  const mine = !!userdata && state.checkedIn.some((p) => p.user_id === userdata.user_id);
  const checkIn = () =>
    busy.run(async () => {
      // The error is caught here, so the invalidation below also runs after a refusal and the
      // block shows what the backend holds now.
      try {
        await checkInTournament(tournamentId);
        showAlert(t.checkedInDone);
      } catch (e) {
        showAlert((e as Error).message);
      }
      // Awaited so that the action ends only after the refetch; otherwise the button could be
      // enabled again while the old list still lacks the player.
      await queryClient.invalidateQueries({ queryKey: key });
    });
  const align = RTL ? styles.right : styles.left;

  return (
    <View style={styles.box}>
      <Text style={styles.title}>{t.checkInWindow}</Text>
      {/* One time a line: a date does not break across the two languages' directions. */}
      <Text style={[styles.text, align]}>{`${t.checkInOpens}${dateFormatted(state.opensAt)}`}</Text>
      <Text style={[styles.text, align]}>{`${t.checkInCloses}${dateFormatted(state.closesAt)}`}</Text>
      <Text style={[styles.text, align]}>{t.checkInRequired}</Text>
      {joined && mine && <Text style={styles.done}>{t.checkedIn}</Text>}
      {joined && !mine && state.isOpen && (
        <View style={styles.button}>
          <PrimaryButton text={t.checkIn} icon="check-decagram" fontSize={16} disabled={busy.isPending} onClick={checkIn} />
        </View>
      )}
      <Text style={[styles.text, align]}>
        {state.checkedIn.length === 0 ? t.nobodyYet : `${t.whoCheckedIn}${state.checkedIn.map((p) => p.username).join(t.listSeparator)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.secondGray, borderRadius: 14, marginHorizontal: 16, marginTop: 14, padding: 14, gap: 8 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  text: { color: 'white' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  done: { color: GREEN, fontWeight: 'bold', textAlign: 'center' },
  button: { alignItems: 'center' },
});
