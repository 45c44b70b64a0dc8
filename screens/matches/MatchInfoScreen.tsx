/*
 * Shows one match and offers what its status, its creator and the viewer's own result allow:
 * cancel, join, declare, confirm or report. The route supplies only an id; three queries read the
 * match row, the players and the viewer's result from it, and the render derives every area from
 * those answers. Writes go through mutations, and `reload` makes the match's queries run again
 * after a reported change, a pull or a confirmation. Countdowns, the play area and a confirmed
 * result leave through `close`, which goes back at most once.
 */
import { useIsFocused, useRoute } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { subscribeToMatch } from '../../backend';
import type { MatchUserWithProfile } from '../../backend/types';
import { Button, ButtonRow, LoadingScreen, PrimaryButton, SecondaryButton, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import type { MatchInfoParams } from '../../common/navigation/routes';
import PullToRefresh from '../../common/PullToRefresh';
import { usePullRefresh } from '../../common/usePullRefresh';
import { QRCode } from '../../platform/qrCode';
import { useAuth } from '../../session/AuthContext';
import { keys } from '../../session/queries';
import {
  useCancelMatchMutation,
  useConfirmResultMutation,
  useDeclareResultMutation,
  useJoinMatchMutation,
  useMatchPlayersQuery,
  useMatchQuery,
  useMatchResultQuery,
} from '../../session/queries/matches';
import { useQuestion } from '../../session/queries/mutations';
import { useProfile } from '../../session/queries/profile';
import { useTournamentName } from '../../session/queries/tournaments';
import Countdown from './Countdown';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import GamerTag from './GamerTag';
import MatchInfoHeader from './MatchInfoHeader';
import { deleteAndJoinMatch } from './deleteAndJoinMatch';
import { GREEN, ORANGE } from './matchFormat';
import { useMatchNavigation } from './navigation';
import MatchRatings from '../ratings/MatchRatings';
import MatchPlayArea from './MatchPlayArea';
import { texts } from './texts';

/**
 * In milliseconds. The match, players and result queries all get this same interval, so none of
 * the three is left older than the others.
 */
const RELOAD_MS = 30000;

/** Address that opens this match in the app (the web app's own page, or the app link on phones): its id only. */
export function shareLink(matchId: string): string {
  // `window` is tested as well as the platform, because reading `window.location` would throw
  // where web code runs without a browser window.
  const base =
    Platform.OS === 'web' && typeof window !== 'undefined'
      ? `${window.location.origin}/match-info`
      : Linking.createURL('match-info');
  // The id is escaped so that a character such as '&' or a space stays part of the value: 'a b&c'
  // becomes 'a%20b%26c'.
  return `${base}?id=${encodeURIComponent(matchId)}`;
}

type Participant = MatchUserWithProfile;

/** A button whose own look does not change while disabled, faded while its action runs. */
function BusyLook({ busy, children }: { busy: boolean; children: ReactNode }) {
  // Changes the look only and does not block presses; the button inside still needs its own
  // `disabled`.
  return <View style={busy ? styles.busy : null}>{children}</View>;
}

/**
 * An absent `player` is an empty seat: the card shows the waiting text and '???'. The name falls
 * back with `||`, so a seated player whose username is empty also gets the waiting text, though
 * with the gamer tag below. Inside this component `console` is the match's console name and hides
 * the global logger.
 */
function PlayerCard({ player, console, waiting }: { player?: Participant; console: string; waiting: string }) {
  const profile = player?.user_profiles;
  const avatar = profile?.profile_picture_url;
  return (
    <View style={styles.player}>
      <View style={styles.avatar}>{avatar ? <Image source={{ uri: avatar }} style={styles.avatar} /> : null}</View>
      {/* A name keeps to one line; the waiting text may take two rather than be cut. */}
      <Text style={styles.playerName} numberOfLines={profile?.username ? 1 : 2}>
        {profile?.username || waiting}
      </Text>
      {player ? <GamerTag console={console} gamerTag={player.username_in_game} /> : <Text style={styles.unknown}>???</Text>}
    </View>
  );
}

export default function MatchInfoScreen() {
  // A link or a card hands over the match's id; anything else it carries is ignored.
  const { id } = useRoute().params as MatchInfoParams;
  const navigation = useMatchNavigation();
  const { refreshProfile } = useAuth();
  const { userdata, freeMatches } = useProfile();
  const { t, RTL } = useTexts(texts);
  // Undefined until the profile is known. The creator and player checks below both test it first.
  const myId = userdata?.user_id;

  const [rulesOpen, setRulesOpen] = useState(false);
  // Kept in the screen's state and not in the query data, so a timed reload leaves a half-typed
  // name alone.
  const [joinId, setJoinId] = useState('');

  // A ref and not state, because it must take effect within the same tick: if a countdown ends
  // just as a confirmation succeeds, both call `close` before any redraw. A second `goBack` would
  // close the screen underneath. It is not set back, so it holds for as long as this screen is
  // mounted.
  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.goBack();
  }, [navigation]);

  // The match, its players and my result: read on opening, after each change or action, on a pull,
  // and 30 s after the latest read while the screen is shown.
  const queryClient = useQueryClient();
  // Invalidation works by key prefix: queries whose key starts with the match's key become stale,
  // and those in use are fetched again. `void` drops the promise, so callers cannot wait for the
  // reads to end.
  const reload = useCallback(() => void queryClient.invalidateQueries({ queryKey: keys.match(id) }), [queryClient, id]);
  // While another screen is in front the interval is false, which stops the timed reads; coming
  // back into focus starts them again.
  const refetchInterval = useIsFocused() ? RELOAD_MS : false;
  const matchRead = useMatchQuery(id, refetchInterval);
  // Fee, prize, game and the actions all come from the row read, never from the route.
  const match = matchRead.data;
  const players = useMatchPlayersQuery(id, refetchInterval);
  const result = useMatchResultQuery(id, myId, refetchInterval);
  // Three states: true for won, false for lost, null for no result, which also covers a read that
  // is still running or failed, as it does for someone who is not playing. The areas below
  // therefore compare with `===`; a plain truth test would take "not declared yet" for "lost".
  const myResult = result.data ?? null;
  // Null until the players have been read, which keeps the cards and ratings away. An empty list
  // is different: it draws two waiting cards.
  const participants: Participant[] | null = players.data ?? null;
  // The empty string equals none of the statuses tested below, so no area that depends on a status
  // appears before the row is there.
  const status = match?.status ?? '';
  const round = match?.current_round ?? 0;
  const rules = match?.match_rules ?? '';
  const tournamentId = match?.tournament_id;
  const creatorId = match?.user_creator_id;
  // The times serve the countdowns twice, as `base` and as `key`. When a reload brings a new time,
  // the changed key mounts a fresh countdown that starts from it; the same time leaves the running
  // one in place. The creation time limits an open match to 30 minutes, the latest change starts
  // the 45 and 10 minute limits.
  const createdAt = match?.created_at ?? '';
  // The time limits count from the match's latest change.
  const updatedAt = match?.updated_at ?? '';

  // A tournament's name does not change, so reloads leave it alone.
  const tournamentName = useTournamentName(tournamentId);

  // A change of the match or its players reloads at once; the timed reload stays as the fallback.
  // The change may have settled the match and paid the prize: the profile is read again with it.
  useEffect(
    () =>
      subscribeToMatch(id, () => {
        reload();
        refreshProfile();
      }),
    [id, reload, refreshProfile],
  );

  // A pull uses the same `reload` as a reported change, so it refreshes the match, the players and
  // the result together.
  const { refreshing, onRefresh } = usePullRefresh(reload);

  // Each write runs once while its call is in flight; a second tap does nothing.
  const joining = useJoinMatchMutation(id);
  const cancelling = useCancelMatchMutation(id);
  const declaring = useDeclareResultMutation(id);
  const confirming = useConfirmResultMutation(id);
  // Built again on each render, so the join handler sees the name as typed last and the current
  // user. Kept from an earlier render, it would send an older `joinId`.
  const actions = deleteAndJoinMatch({
    join: joining.run,
    cancel: cancelling.run,
    navigation,
    usernameInGame: joinId,
    userdata,
    RTL,
  });

  // Busy from the press until the question is answered and the call has ended.
  const question = useQuestion();
  // Two phases follow each other: `asking` while the question is open, `isPending` while the call
  // runs. Either one alone would leave the buttons enabled during the other phase.
  const submitting = question.asking || declaring.isPending;
  const submitResult = (won: boolean) => {
    // The buttons turn disabled only with the next redraw, so the handler has to refuse a quick
    // second tap itself. `begin` gives false while a question is open: I Won followed at once by I
    // Lost asks about the win only. The pending check comes first, so no question is opened during
    // a running call.
    if (declaring.isPending || !question.begin()) return;
    // Cancelling only ends the question, which frees both buttons; nothing is sent.
    showAlert(t.confirmResultTitle, t.submitResultWarning, [
      { text: t.cancelChoice, style: 'cancel', onPress: question.end },
      {
        text: t.submitResult,
        onPress: () => {
          // Comes before the check for an id, so that returning early also frees the buttons. Once
          // the call starts, `declaring.isPending` keeps them disabled.
          question.end();
          if (!myId) return;
          declaring.run(
            { userId: myId, won },
            { onSuccess: () => showAlert(won ? t.thanksWon : t.thanksLost), onError: (e) => showAlert(e.message) },
          );
        },
      },
    ]);
  };

  // The screen stays until the answer: a refusal is shown on it and the match read again; a
  // confirmed match closes it, and its prize reaches the header through a fresh profile read.
  const confirmResult = () => {
    // The first argument is undefined because the call needs no values of its own: the match id
    // went to the hook.
    confirming.run(undefined, {
      onSuccess: () => {
        // Other screens that use this match's queries get the settled state too, not just this
        // one, which is about to close.
        reload();
        close();
      },
      onError: (e) => {
        showAlert(e);
        // A refusal can mean that the match has moved on, for instance that it is settled already.
        // Reading it again replaces the offered buttons with those that fit its present state.
        reload();
      },
    });
  };

  // Without the test of `myId`, two undefined ids would compare as equal, and a viewer whose
  // profile is not loaded would count as the creator before the row has arrived.
  const isCreator = !!myId && creatorId === myId;
  // False until the players are read, so a player's own areas appear only once the list confirms
  // the seat.
  const isPlayer = !!myId && !!participants?.some((p) => p.user_id === myId);
  // In both statuses the result is out of the players' hands. `myResult` keeps its value then, so
  // without this check the waiting text or the Confirm button would stay beside the final message.
  const settledOrReported = status === 'confirmed' || status === 'reported';
  const waiting = t.waitingOpponent;
  const centred = RTL ? styles.right : null;

  // An array, so each button needs a key; `ButtonRow` can then turn the order round for
  // right-to-left languages. Only the second button is wrapped in `BusyLook`, because
  // `SecondaryButton` looks the same when disabled. Both share `submitting`, so one answer in
  // progress blocks the other.
  const resultButtons = [
    <PrimaryButton
      key="won"
      text={t.iWon}
      icon="emoticon-happy"
      fontSize={16}
      disabled={submitting}
      onClick={() => submitResult(true)}
    />,
    <BusyLook key="lost" busy={submitting}>
      <SecondaryButton
        text={t.iLost}
        icon="emoticon-sad"
        fontSize={16}
        disabled={submitting}
        onClick={() => submitResult(false)}
      />
    </BusyLook>,
  ];

  // Status 'new' is decided first by tournament, then by creator: a tournament match shows the
  // waiting text even to its creator. The areas further down need `isPlayer` and follow from
  // status and result. With 'started' and null a player gets the chat and the result buttons, with
  // true the wait for the opponent, with false the question to confirm or report. Once the match
  // is confirmed, the result only chooses between the won and the lost text. Apart from
  // `MatchPlayArea`, which receives the status itself, an outsider gets nothing after the match
  // has started.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {match ? (
          <MatchInfoHeader
            ticketPrice={match.ticket_price}
            matchPrize={match.match_prize}
            console={match.game_console}
            region={match.match_region}
            coinPrize={!!tournamentId}
          />
        ) : null}

        <Pressable style={styles.rulesButton} onPress={() => setRulesOpen((open) => !open)} accessibilityRole="button">
          <Text style={styles.rulesLabel}>{`${t.matchRules} ${rulesOpen ? '-' : '+'}`}</Text>
          {rulesOpen && <Text style={[styles.rulesText, centred]}>{rules}</Text>}
        </Pressable>

        <Text style={styles.divider}>{'─'.repeat(24)}</Text>

        <View style={styles.centre}>
          {tournamentId ? (
            <>
              {/* The tournament's name opens its bracket. */}
              <Pressable
                accessibilityRole="link"
                onPress={() =>
                  navigation.navigate('TournamentBracket', { tournament_id: tournamentId })
                }
              >
                <Text style={styles.tournament}>{tournamentName}</Text>
              </Pressable>
              <Text style={styles.text}>{`${t.round} ${round}`}</Text>
            </>
          ) : null}
          <Text style={styles.title}>{t.match1v1}</Text>
          <Text style={styles.game}>{match?.game_name ?? ''}</Text>
          <Text style={styles.text}>{match?.game_type_name ?? ''}</Text>
          <View style={styles.qr}>
            <QRCode value={shareLink(id)} size={150} />
          </View>

          {participants && (
            <View style={styles.players}>
              <PlayerCard player={participants[0]} console={match?.game_console ?? ''} waiting={waiting} />
              <Text style={styles.vs}>{t.versus}</Text>
              <PlayerCard player={participants[1]} console={match?.game_console ?? ''} waiting={waiting} />
            </View>
          )}
          {participants && (
            <MatchRatings matchId={id} gameId={match?.game_id} playerIds={participants.map((p) => p.user_id)} refresh={matchRead.dataUpdatedAt} />
          )}

          {/* A tournament match's first player counts as its creator, but the draw fills it and nothing expires it. */}
          {status === 'new' &&
            (tournamentId ? (
              <Text style={styles.text}>{t.waitingPreviousRound}</Text>
            ) : isCreator ? (
              <View style={styles.area}>
                <BusyLook busy={cancelling.isPending}>
                  <SecondaryButton
                    text={t.cancelMatch}
                    icon="cancel"
                    fontSize={16}
                    disabled={cancelling.isPending}
                    onClick={actions.deleteMatch}
                  />
                </BusyLook>
                <Text style={styles.text}>
                  {t.expiresIn}
                  <Countdown key={createdAt} base={createdAt} minutes={30} onZero={close} />
                  {t.expiresUnless}
                </Text>
              </View>
            ) : (
              <View style={styles.area}>
                <TextInput
                  style={[styles.input, RTL && styles.right]}
                  placeholder={t.gamerTag}
                  placeholderTextColor="#9ca3af"
                  value={joinId}
                  onChangeText={setJoinId}
                />
                <PrimaryButton
                  text={t.joinMatch}
                  icon="plus"
                  fontSize={16}
                  disabled={joining.isPending}
                  onClick={actions.joinMatch}
                />
                <Text style={styles.text}>
                  {t.youHave}
                  <Text style={styles.green}>{freeMatches}</Text>
                  {` ${t.freeMatchesLeft(freeMatches)}`}
                </Text>
              </View>
            ))}

          <MatchPlayArea matchId={id} status={status} myResult={myResult} onChange={reload} onGone={close} />
          {isPlayer && (
            <View style={styles.area}>
              {status === 'started' && myResult === null && (
                <>
                  <Button
                    text={t.chatWithOpponent}
                    buttonColor={ORANGE}
                    icon="chat"
                    onClick={() => navigation.navigate('MessageScreen', { match_id: id })}
                  />
                  <Text style={styles.question}>{t.whoWontheMatch}</Text>
                  <ButtonRow reversed={RTL}>{resultButtons}</ButtonRow>
                  <Text style={styles.text}>
                    {t.randomWinnerIn}
                    <Countdown key={updatedAt} base={updatedAt} minutes={45} onZero={close} />
                    {t.randomWinnerAfter}
                  </Text>
                </>
              )}
              {myResult === true && !settledOrReported && (
                <>
                  <Text style={styles.question}>{t.matchConfirmationMessage2}</Text>
                  <Text style={styles.text}>
                    {t.confirmedIn}
                    <Countdown key={updatedAt} base={updatedAt} minutes={10} onZero={close} />
                    {t.confirmedUnlessOpponent}
                  </Text>
                </>
              )}
              {myResult !== null && status === 'reported' && <Text style={styles.question}>{t.matchReportedMessage}</Text>}
              {myResult === false && !settledOrReported && (
                <>
                  <Text style={styles.question}>{t.matchConfirmationMessage}</Text>
                  <ButtonRow>
                    <PrimaryButton
                      text={t.confirmResultButton}
                      icon="check-decagram"
                      fontSize={16}
                      disabled={confirming.isPending}
                      onClick={confirmResult}
                    />
                    <SecondaryButton
                      text={t.reportMatch}
                      icon="alert"
                      fontSize={16}
                      onClick={() => navigation.navigate('ReportMatchScreen', { id })}
                    />
                  </ButtonRow>
                  <Text style={styles.text}>
                    {t.confirmedInLoser}
                    <Countdown key={updatedAt} base={updatedAt} minutes={10} onZero={close} />
                    {t.confirmedUnlessMe}
                  </Text>
                  {status === 'started' && <Text style={styles.text}>{t.inProgress}</Text>}
                </>
              )}
              {status === 'confirmed' && (
                <>
                  <Text style={styles.question}>{t.settled}</Text>
                  <Text style={styles.text}>{myResult === true ? t.youWon : t.youLost}</Text>
                </>
              )}
            </View>
          )}
        </View>
      </ScrollView>
      {/* Until the row is read nothing of the match is shown or offered. */}
      <LoadingScreen isLoading={matchRead.isPending} />
    </View>
  );
}

/**
 * `avatar` styles both the grey circle and the picture laid over it, so the two have to keep one
 * size; a radius of 36, half of 72, makes them round. Without a picture the circle stays visible
 * as the placeholder.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  content: { paddingBottom: RAISED_BUTTON_CLEARANCE },
  rulesButton: {
    backgroundColor: colors.purple,
    borderRadius: 14,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
  },
  rulesLabel: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  rulesText: { color: 'white', marginTop: 8 },
  divider: { color: '#374151', textAlign: 'center', marginVertical: 10 },
  centre: { alignItems: 'center', paddingHorizontal: 16, gap: 6 },
  tournament: { color: colors.purple, fontSize: 24, fontWeight: 'bold' },
  title: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  game: { color: 'white', fontSize: 18, fontWeight: '600' },
  text: { color: 'white', textAlign: 'center' },
  right: { textAlign: 'right' },
  qr: { backgroundColor: 'white', padding: 8, borderRadius: 8, marginVertical: 8 },
  players: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', width: '100%', marginVertical: 8 },
  reversed: { flexDirection: 'row-reverse' },
  player: { alignItems: 'center', width: '40%' },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#4b5563' },
  playerName: { color: 'white', fontWeight: 'bold', marginTop: 6 },
  unknown: { color: '#9ca3af', marginTop: 6 },
  vs: { color: 'white', fontSize: 20, fontWeight: 'bold' },
  area: { width: '100%', alignItems: 'center', gap: 10, marginTop: 10 },
  input: {
    width: '100%',
    minHeight: 48,
    backgroundColor: '#222632',
    borderRadius: 12,
    paddingHorizontal: 12,
    color: 'white',
  },
  green: { color: GREEN, fontWeight: 'bold' },
  busy: { opacity: 0.5 },
  question: { color: 'white', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
