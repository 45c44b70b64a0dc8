/*
 * Reads the play state of one match and turns it, with the match status and my result, into a
 * single view: a note, a button or a countdown. The early returns run from the most settled case
 * to the least, so their order decides what shows when several conditions hold. Actions pass
 * through one shared mutation, then reread the play state and tell the parent. Ready and decline
 * use the act helper, while the claim first waits for the answer to a question.
 */
import { useIsFocused } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { claimWalkover, declineChallenge, fetchMatchPlayState, markReady } from '../../backend';
import { PrimaryButton, SecondaryButton, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { useAuth } from '../../session/AuthContext';
import { keys } from '../../session/queries';
import Countdown from './Countdown';
import { GREEN } from './matchFormat';
import { playTexts } from './playTexts';
import { useWrite } from '../../session/queries/mutations';
import { useProfile } from '../../session/queries/profile';

/**
 * Polling picks up what the opponent did, at most this many milliseconds later while the screen is
 * focused.
 */
const RELOAD_MS = 30000;

type Props = {
  matchId: string;
  status: string;
  /** My recorded result: true won, false lost, null none yet. */
  myResult: boolean | null;
  /** After my action changed the match. */
  onChange: () => void;
  /** After a declined challenge, which is gone. */
  onGone: () => void;
};

/**
 * The match screen's "I'm ready" and walkover claim for a started match, and a challenge's decline
 * for its opponent. Shows nothing to anyone else.
 */
export default function MatchPlayArea({ matchId, status, myResult, onChange, onGone }: Props) {
  const { t, RTL } = useTexts(playTexts);
  const { reloadMatches, refreshProfile } = useAuth();
  const { userdata } = useProfile();
  const myId = userdata?.user_id;
  const queryClient = useQueryClient();
  // In the match's family of reads, so the screen's reloads and live changes read it again too.
  const key = [...keys.match(matchId), 'play', myId] as const;
  // False turns the polling off while another screen is in front.
  const refetchInterval = useIsFocused() ? RELOAD_MS : false;
  // Without a user id the query does not run and data stays undefined, which the check below
  // treats like a null answer: nothing is shown.
  const play = useQuery({ queryKey: key, queryFn: () => fetchMatchPlayState(matchId), enabled: !!myId, refetchInterval }).data;
  // One action at a time: a second press while one runs does nothing.
  const busy = useWrite({ mutationKey: ['match play', matchId], mutationFn: (action: () => Promise<unknown>) => action() });

  if (!play || !myId) return null;
  // Leaves out the user id: invalidation matches by key prefix, so this shorter key still reaches
  // the play query above.
  const reread = () => void queryClient.invalidateQueries({ queryKey: [...keys.match(matchId), 'play'] });
  // Runs an action, then the optional message, the reread, onChange and last the optional after
  // step. If the action throws, none of those run and its error message is shown instead.
  const act = (action: () => Promise<void>, done?: string, after?: () => void) =>
    busy.run(async () => {
      try {
        await action();
        if (done) showAlert(done);
        reread();
        onChange();
        after?.();
      } catch (e) {
        showAlert((e as Error).message);
      }
    });

  const align = RTL ? styles.right : null;

  if (status === 'new') {
    if (play.challengedId === myId) {
      // onGone comes last, after the match lists were told to reload.
      const decline = () =>
        act(() => declineChallenge(matchId), t.declined, () => {
          reloadMatches();
          onGone();
        });
      return (
        <View style={styles.area}>
          <Text style={[styles.text, align]}>{t.challengedYou}</Text>
          <SecondaryButton text={t.decline} icon="cancel" fontSize={16} disabled={busy.isPending} onClick={decline} />
        </View>
      );
    }
    // A new match without a challenged player gets nothing here.
    return play.challengedId ? <Text style={[styles.text, align]}>{t.yourChallenge}</Text> : null;
  }

  if (status !== 'started') return null;

  // Must come before the myResult check: with a result recorded, that check would hide the
  // walkover note.
  if (play.walkoverWinnerId) {
    return (
      <Text style={[styles.note, align]}>{play.walkoverWinnerId === myId ? t.wonByWalkover : t.lostByWalkover}</Text>
    );
  }
  // Both true and false end the ready stage; only null goes on.
  if (myResult !== null) return null;

  const imReady = play.readyIds.includes(myId);
  const opponentReady = play.readyIds.some((id) => id !== myId);
  const claim = () =>
    busy.run(
      () =>
        new Promise<void>((done) => {
          showAlert(t.claimTitle, t.claimQuestion, [
            { text: t.cancelChoice, style: 'cancel', onPress: done },
            {
              text: t.claim,
              onPress: () => {
                // A failed claim shows its message and skips the reread; finally releases the
                // mutation either way.
                claimWalkover(matchId)
                  .then(() => {
                    showAlert(t.claimed);
                    reread();
                    onChange();
                    refreshProfile();
                  })
                  .catch((e: Error) => showAlert(e.message))
                  .finally(done);
              },
            },
          ]);
        }),
    );

  if (!imReady) {
    return (
      <View style={styles.area}>
        {opponentReady && <Text style={[styles.text, align]}>{t.opponentReady}</Text>}
        <PrimaryButton text={t.imReady} icon="gamepad-variant" fontSize={16} disabled={busy.isPending} onClick={() => act(() => markReady(matchId))} />
      </View>
    );
  }
  // Either sign of the opponent ends the wait for a walkover, so no countdown or claim is offered
  // past this point.
  if (opponentReady || play.opponentShownUp) {
    return <Text style={[styles.ready, align]}>{opponentReady ? t.bothReady : t.opponentHere}</Text>;
  }
  const due = play.walkoverDueAt;
  // Taken from the fetched state, not worked out from due and the device clock. When the countdown
  // reaches zero it therefore rereads, and the button appears once the new state allows the claim.
  // The countdown is keyed by due, so a changed time mounts a new one.
  const canClaim = play.walkoverClaimable;
  return (
    <View style={styles.area}>
      <Text style={[styles.ready, align]}>{t.youAreReady}</Text>
      {canClaim ? (
        <PrimaryButton text={t.claimWalkover} icon="trophy" fontSize={16} disabled={busy.isPending} onClick={claim} />
      ) : due ? (
        <Text style={[styles.text, align]}>
          {t.walkoverIn}
          <Countdown key={due} base={due} minutes={0} onZero={reread} />
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', alignItems: 'center', gap: 10, marginTop: 10 },
  text: { color: 'white', textAlign: 'center' },
  right: { textAlign: 'right' },
  ready: { color: GREEN, fontWeight: 'bold', textAlign: 'center', marginTop: 10 },
  note: { color: 'white', fontWeight: 'bold', textAlign: 'center', marginTop: 10 },
});
