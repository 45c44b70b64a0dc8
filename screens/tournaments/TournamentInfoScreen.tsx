/*
 * Shows one tournament read by the id in its route, and handles joining it. The row's status
 * decides the middle of the screen: "new" gives the entry block and the check-in, a drawn status
 * gives the bracket button, and other statuses give neither. Joining runs from the button through
 * the profile and username checks to a confirm alert, whose Join button starts the mutation. The
 * count and the joined line follow from the row's player list, so they change when the row is read
 * again and not by local bookkeeping.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useProfile } from '../../session/queries/profile';
import { Routes, type TournamentBracketParams, type TournamentInfoParams } from '../../common/navigation/routes';
import { Button, LoadingScreen, PrimaryButton, colors, dateFormatted, isBlank, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { ruleLines } from '../../common/tournamentRules';
import { useJoinTournamentMutation, useTournamentQuery } from '../../session/queries/tournaments';
import MatchInfoHeader from '../matches/MatchInfoHeader';
import { GREEN } from '../matches/matchFormat';
import TournamentCheckIn from './TournamentCheckIn';
import TournamentPrizes from './TournamentPrizes';
import { texts } from './texts';

/** Statuses whose bracket has been drawn. */
const DRAWN = ['started', 'finished'];

/** One tournament, read by its id, and joining while it is open. */
export default function TournamentInfoScreen() {
  // Only the id is taken; other values a route may carry are ignored, so they cannot change the
  // price or name shown.
  const { id } = useRoute().params as TournamentInfoParams;
  // The cast allows navigating with a plain route name and a params object.
  const navigation = useNavigation() as unknown as { navigate: (name: string, p: object) => void };
  const { userdata } = useProfile();
  const { t, RTL, language } = useTexts(texts);

  // Held exactly as typed and sent that way; blankness is tested separately and nothing is
  // trimmed.
  const [username, setUsername] = useState('');
  // Each box has its own flag, so both can be open at once, and both start closed.
  const [rulesOpen, setRulesOpen] = useState(false);
  const [prizesOpen, setPrizesOpen] = useState(false);

  // Everything shown, the fee and the entries included, comes from the row, read fresh on opening and after a join.
  const read = useTournamentQuery(id);
  // Null until the row arrives, and also when the first read fails. The layout below copes with
  // that through empty texts, a plain banner and hidden blocks.
  const record = read.data ?? null;
  const joining = useJoinTournamentMutation(id);

  // Runs from the confirm alert. The profile is checked again because the check in joinTournament
  // does not narrow the type inside this separate function.
  const join = () => {
    if (!userdata) return;
    joining.run(
      { userId: userdata.user_id, usernameInGame: username },
      { onSuccess: () => showAlert(t.joined), onError: (e) => showAlert(e) },
    );
  };

  // The checks go from profile to username to question, and each failure returns, so a press
  // raises exactly one alert. Someone without a profile is told to log in before being asked for a
  // name.
  const joinTournament = () => {
    if (!userdata) {
      showAlert(t.loginFirst);
      return;
    }
    if (isBlank(username)) {
      showAlert(t.enterConsoleUsername);
      return;
    }
    // Nothing is sent before Join is pressed; Cancel has no handler and just closes the question.
    showAlert(t.joinTournament, t.joinQuestion, [
      { text: t.cancelInEnglish, style: 'cancel' },
      { text: t.join, onPress: join },
    ]);
  };

  // The bracket route expects the id as tournament_id, so it is put under that name here.
  const openBracket = () => {
    const bracket: TournamentBracketParams = { tournament_id: id };
    navigation.navigate(Routes.TournamentBracket, bracket);
  };

  // Undefined without a row, which hides the entry block, the check-in and the bracket button
  // alike.
  const status = record?.tournament_status;
  // The number of ids in the row, so with 3 ids and a maximum of 16 the pill reads 3/16.
  const entries = record?.players_id.length ?? 0;
  // False while either the profile or the row is missing. A visitor without a profile therefore
  // still sees the username field, and the press handler answers with the login alert.
  const joined = !!userdata && !!record?.players_id.includes(userdata.user_id);
  // Called with undefined until the row is there; the result is mapped to one text per line once
  // the box is open.
  const rules = ruleLines(record?.tournament_rules, RTL);
  const aligned = RTL ? styles.right : styles.left;

  // Taps are kept alive while the keyboard is up, so the join button reacts to the first press and
  // not just to a second one after the keyboard closes. The prize share is based on
  // maximum_players and not on the current entries, so it stays the same as players join. The
  // loading overlay lies outside the scroll view and covers both the read and a running join.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={100}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {record?.img_url ? <Image source={{ uri: record.img_url }} style={styles.banner} /> : <View style={styles.banner} />}
        {record ? (
          <MatchInfoHeader
            ticketPrice={record.tournament_ticket_price}
            matchPrize={record.prize}
            console={record.console}
            region={record.region}
            coinPrize
          />
        ) : null}
        <Text style={[styles.startsAt, aligned]}>{t.tournamentStartTime}</Text>
        <View style={[styles.pill, styles.green, styles.centred]}>
          <Text style={styles.pillText}>{record ? `🕒${dateFormatted(record.starts_at, language)}` : ''}</Text>
        </View>
        <Text style={styles.divider}>{'─'.repeat(24)}</Text>
        <Text style={styles.name}>{record?.tournament_name ?? ''}</Text>
        <Text style={styles.game}>{record?.game_name ?? ''}</Text>

        {status === 'new' && (
          <View style={styles.entry}>
            {joined ? (
              <Text style={styles.joined}>{t.alreadyJoined}</Text>
            ) : (
              <>
                <TextInput
                  style={[styles.input, RTL && styles.right]}
                  placeholder={t.gamerTag}
                  placeholderTextColor="#9ca3af"
                  value={username}
                  onChangeText={setUsername}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="username"
                  textContentType="username"
                />
                <PrimaryButton text={t.joinTournament} icon="plus" fontSize={16} onClick={joinTournament} />
              </>
            )}
            <View style={[styles.pill, styles.black]}>
              <Text style={styles.pillText}>{`🤼 ${entries}/${record?.maximum_players ?? ''}`}</Text>
            </View>
          </View>
        )}

        {status === 'new' && <TournamentCheckIn tournamentId={id} joined={joined} />}

        {status && DRAWN.includes(status) && (
          <View style={styles.entry}>
            <Button text={t.viewBracket} buttonColor={colors.purple} icon="tournament" onClick={openBracket} />
          </View>
        )}

        <Pressable accessibilityRole="button" style={styles.box} onPress={() => setRulesOpen((open) => !open)}>
          <Text style={styles.boxTitle}>{`${t.tournamentRules} ${rulesOpen ? '-' : '+'}`}</Text>
          {rulesOpen &&
            rules.map((line, i) => (
              <Text key={i} style={[styles.boxText, aligned]}>
                {line}
              </Text>
            ))}
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.box} onPress={() => setPrizesOpen((open) => !open)}>
          <Text style={styles.boxTitle}>{`${t.tournamentPrizes} ${prizesOpen ? '-' : '+'} `}</Text>
          {prizesOpen && record && <TournamentPrizes numPlayers={record.maximum_players} prizePool={record.prize} />}
        </Pressable>
      </ScrollView>
      <LoadingScreen isLoading={read.isPending || joining.isPending} />
    </KeyboardAvoidingView>
  );
}

/**
 * The banner style has a fixed height and serves both the image and the plain view in its place,
 * so the content below does not jump when the picture's address arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  content: { paddingBottom: 40 },
  banner: { width: '100%', height: 208, backgroundColor: '#374151' },
  startsAt: { color: 'white', fontWeight: '600', marginHorizontal: 16, marginTop: 14 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  centred: { alignSelf: 'center' },
  pill: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 5, marginTop: 8 },
  green: { backgroundColor: GREEN },
  black: { backgroundColor: 'black' },
  pillText: { color: 'white', fontWeight: '600' },
  divider: { color: '#374151', textAlign: 'center', marginVertical: 12 },
  name: { color: 'white', fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  game: { color: 'white', fontSize: 20, textAlign: 'center', marginTop: 4 },
  joined: { color: GREEN, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  entry: { alignItems: 'center', gap: 12, marginHorizontal: 16, marginTop: 16 },
  input: {
    width: '100%',
    minHeight: 48,
    backgroundColor: colors.secondGray,
    borderRadius: 12,
    paddingHorizontal: 12,
    color: 'white',
  },
  box: { backgroundColor: colors.secondGray, borderRadius: 14, marginHorizontal: 16, marginTop: 14, padding: 14 },
  boxTitle: { color: 'white', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  boxText: { color: 'white', marginTop: 8 },
});
