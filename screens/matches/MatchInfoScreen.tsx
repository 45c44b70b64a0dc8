import { useIsFocused, useRoute } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  confirmMatchResult,
  fetchMatchPlayers,
  fetchMatchResult,
  fetchMatchState,
  fetchTournamentName,
  iLostMatch,
  iWonMatch,
  subscribeToMatch,
} from '../../backend';
import type { MatchUserWithProfile } from '../../backend/types';
import { Button, ButtonRow, LoadingScreen, PrimaryButton, SecondaryButton, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import type { MatchInfoParams } from '../../common/navigation/routes';
import PullToRefresh from '../../common/PullToRefresh';
import { usePullRefresh } from '../../common/usePullRefresh';
import { QRCode } from '../../platform/qrCode';
import { useAuth } from '../../session/AuthContext';
import { alerting, keys } from '../../session/queries';
import Countdown from './Countdown';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import GamerTag from './GamerTag';
import MatchInfoHeader from './MatchInfoHeader';
import { deleteAndJoinMatch } from './deleteAndJoinMatch';
import { GREEN, ORANGE, shareQuery } from './matchFormat';
import { useMatchNavigation } from './navigation';
import MatchRatings from '../ratings/MatchRatings';
import MatchPlayArea from './MatchPlayArea';
import { texts } from './texts';
import { useBusy } from './useBusy';

const RELOAD_MS = 30000;

/** Address that opens this match in the app: the web app's own page, or the app link on phones. */
export function shareLink(params: MatchInfoParams): string {
  const base =
    Platform.OS === 'web' && typeof window !== 'undefined'
      ? `${window.location.origin}/match-info`
      : Linking.createURL('match-info');
  return `${base}?${shareQuery(params)}`;
}

type Participant = MatchUserWithProfile;

/** A button whose own look does not change while disabled, faded while its action runs. */
function BusyLook({ busy, children }: { busy: boolean; children: ReactNode }) {
  return <View style={busy ? styles.busy : null}>{children}</View>;
}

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
  const params = useRoute().params as MatchInfoParams;
  const { id, tournament_id: tournamentId, user_creator_id: creatorId, created_at: createdAt } = params;
  const ticketPrice = Number(params.ticket_price);
  const navigation = useMatchNavigation();
  const { userdata, tickets, setTickets, freeMatches, setFreeMatches, reloadMatches, refreshProfile } = useAuth();
  const { t, RTL } = useTexts(texts);
  const myId = userdata?.user_id;

  const [loading, setLoading] = useState(true);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [joinId, setJoinId] = useState('');

  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.goBack();
  }, [navigation]);

  // The match, its players and my result: read on opening, after each change or action, on a pull,
  // and 30 s after the latest read while the screen is shown.
  const queryClient = useQueryClient();
  const reload = useCallback(() => void queryClient.invalidateQueries({ queryKey: keys.match(id) }), [queryClient, id]);
  const refetchInterval = useIsFocused() ? RELOAD_MS : false;
  const stateRead = useQuery({ queryKey: keys.matchPart(id, 'state'), queryFn: () => fetchMatchState(id), refetchInterval });
  const state = stateRead.data;
  const players = useQuery({ queryKey: keys.matchPart(id, 'players'), queryFn: alerting(() => fetchMatchPlayers(id)), refetchInterval });
  // Not being a player of this match is the usual reason a result read fails; it simply stays unknown.
  const result = useQuery({
    queryKey: keys.matchPart(id, 'result', myId),
    queryFn: () => fetchMatchResult(myId as string, id),
    enabled: !!myId,
    refetchInterval,
  });
  const myResult = result.data ?? null;
  const participants: Participant[] | null = players.data ?? null;
  const status = state?.status ?? '';
  const round = state?.current_round ?? 0;
  const rules = state?.match_rules ?? '';
  // The time limits count from the match's latest change; the route's value only stands in until the first read answers.
  const updatedAt = state?.updated_at || params.updated_at;
  // The overlay only covers the screen until the first reads are under way; answers fill in as they come.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setLoading(false), []);

  // A tournament's name does not change, so reloads leave it alone.
  const tournamentName =
    useQuery({
      queryKey: keys.tournamentName(tournamentId),
      queryFn: () => fetchTournamentName(tournamentId as string),
      enabled: !!tournamentId,
      staleTime: Infinity,
    }).data ?? '';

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

  const { refreshing, onRefresh } = usePullRefresh(reload);

  const actions = deleteAndJoinMatch({
    matchId: id,
    ticketPrice,
    reload,
    tickets,
    setTickets,
    freeMatches,
    setFreeMatches,
    navigation,
    usernameInGame: joinId,
    userdata,
    RTL,
    refreshProfile,
  });

  // Each action runs once while its call is in flight; a second tap does nothing.
  const joining = useBusy();
  const cancelling = useBusy();
  const submitting = useBusy();
  const confirming = useBusy();

  const cancel = () =>
    cancelling.run(async () => {
      await actions.deleteMatch();
      reloadMatches();
    });

  const join = () => joining.run(actions.joinMatch);

  // Busy from the press until the question is answered and the call has ended.
  const submitResult = (won: boolean) =>
    submitting.run(
      () =>
        new Promise<void>((done) => {
          showAlert(t.confirmResultTitle, t.submitResultWarning, [
            { text: t.cancelChoice, style: 'cancel', onPress: done },
            {
              text: t.submitResult,
              onPress: () => {
                if (!myId) return done();
                (won ? iWonMatch(id, myId) : iLostMatch(id, myId))
                  .then(() => {
                    showAlert(won ? t.thanksWon : t.thanksLost);
                    reload();
                  })
                  .catch((e: Error) => showAlert(e.message))
                  .finally(done);
              },
            },
          ]);
        }),
    );

  const confirmResult = () =>
    confirming.run(() => {
      // The answer may arrive after the screen has closed; a refusal is still shown, and a
      // settled match's prize reaches the header through a fresh profile read.
      confirmMatchResult(id)
        .then(refreshProfile)
        .catch((e: Error) => showAlert(e.message));
      reload();
      close();
    });

  const isCreator = !!myId && creatorId === myId;
  const isPlayer = !!myId && !!participants?.some((p) => p.user_id === myId);
  const settledOrReported = status === 'confirmed' || status === 'reported';
  const waiting = t.waitingOpponent;
  const centred = RTL ? styles.right : null;

  const resultButtons = [
    <PrimaryButton
      key="won"
      text={t.iWon}
      icon="emoticon-happy"
      fontSize={16}
      disabled={submitting.busy}
      onClick={() => submitResult(true)}
    />,
    <BusyLook key="lost" busy={submitting.busy}>
      <SecondaryButton
        text={t.iLost}
        icon="emoticon-sad"
        fontSize={16}
        disabled={submitting.busy}
        onClick={() => submitResult(false)}
      />
    </BusyLook>,
  ];

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <MatchInfoHeader
          ticketPrice={ticketPrice}
          matchPrize={params.match_prize}
          console={params.game_console}
          region={params.match_region}
          coinPrize={!!tournamentId}
        />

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
                  navigation.navigate('TournamentBracket', { tournament_id: tournamentId, tournament_name: tournamentName })
                }
              >
                <Text style={styles.tournament}>{tournamentName}</Text>
              </Pressable>
              <Text style={styles.text}>{`${t.round} ${round}`}</Text>
            </>
          ) : null}
          <Text style={styles.title}>{t.match1v1}</Text>
          <Text style={styles.game}>{params.game_name}</Text>
          <Text style={styles.text}>{params.game_type ?? ''}</Text>
          <View style={styles.qr}>
            <QRCode value={shareLink(params)} size={150} />
          </View>

          {participants && (
            <View style={styles.players}>
              <PlayerCard player={participants[0]} console={params.game_console} waiting={waiting} />
              <Text style={styles.vs}>{t.versus}</Text>
              <PlayerCard player={participants[1]} console={params.game_console} waiting={waiting} />
            </View>
          )}
          {participants && (
            <MatchRatings matchId={id} gameId={params.game_id} playerIds={participants.map((p) => p.user_id)} refresh={stateRead.dataUpdatedAt} />
          )}

          {/* A tournament match's first player counts as its creator, but the draw fills it and nothing expires it. */}
          {status === 'new' &&
            (tournamentId ? (
              <Text style={styles.text}>Waiting for previous round to finish to connect with your next opponent</Text>
            ) : isCreator ? (
              <View style={styles.area}>
                <BusyLook busy={cancelling.busy}>
                  <SecondaryButton
                    text={t.cancelMatch}
                    icon="cancel"
                    fontSize={16}
                    disabled={cancelling.busy}
                    onClick={cancel}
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
                  disabled={joining.busy}
                  onClick={join}
                />
                <Text style={styles.text}>
                  {t.youHave}
                  <Text style={styles.green}>{freeMatches}</Text>
                  {` ${t.freeMatchesLeft}`}
                </Text>
              </View>
            ))}

          <MatchPlayArea matchId={id} status={status} myResult={myResult} onChange={reload} onGone={close} />
          {isPlayer && (
            <View style={styles.area}>
              {status === 'started' && myResult === null && (
                <>
                  <Button
                    text="Chat with opponent"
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
                      text="Confirm result"
                      icon="check-decagram"
                      fontSize={16}
                      disabled={confirming.busy}
                      onClick={confirmResult}
                    />
                    <SecondaryButton
                      text="Report Match"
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
      <LoadingScreen isLoading={loading} />
    </View>
  );
}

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
