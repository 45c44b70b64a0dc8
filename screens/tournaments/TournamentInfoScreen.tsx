import { useNavigation, useRoute } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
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

import { useAuth } from '../../session/AuthContext';
import { Routes, type TournamentBracketParams, type TournamentInfoParams } from '../../common/navigation/routes';
import { addPlayerTournament, fetchTournamentStatus } from '../../backend';
import { Button, LoadingScreen, PrimaryButton, colors, dateFormatted, isBlank, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { ruleLines } from '../../common/tournamentRules';
import { alerting, keys } from '../../session/queries';
import MatchInfoHeader from '../matches/MatchInfoHeader';
import { GREEN } from '../matches/matchFormat';
import TournamentCheckIn from './TournamentCheckIn';
import TournamentPrizes from './TournamentPrizes';
import { texts } from './texts';

/** Statuses whose bracket has been drawn. */
const DRAWN = ['started', 'finished'];

/** One tournament: what its card knew, its status and rules read fresh, and joining while it is open. */
export default function TournamentInfoScreen() {
  const params = useRoute().params as TournamentInfoParams;
  const navigation = useNavigation() as unknown as { navigate: (name: string, p: object) => void };
  const { userdata, bump } = useAuth();
  const { t, RTL } = useTexts(texts);

  const [username, setUsername] = useState('');
  const [joining, setJoining] = useState(false);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [prizesOpen, setPrizesOpen] = useState(false);

  // The status, rules and entries, read fresh on opening and again after a join.
  const queryClient = useQueryClient();
  const statusKey = keys.tournamentStatus(params.id);
  const read = useQuery({ queryKey: statusKey, queryFn: alerting(() => fetchTournamentStatus(params.id)) });
  const record = read.data ?? null;

  const join = async () => {
    if (!userdata) return;
    setJoining(true);
    try {
      await addPlayerTournament(params.id, userdata.user_id, username);
      showAlert(t.joined);
      // The entry fee was taken and the entries changed: the header, this screen and the list read again.
      bump();
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: statusKey }),
        queryClient.invalidateQueries({ queryKey: keys.tournaments }),
      ]);
    } catch (e) {
      showAlert((e as Error).message);
    } finally {
      setJoining(false);
    }
  };

  const joinTournament = () => {
    if (!userdata) {
      showAlert(t.loginFirst);
      return;
    }
    if (isBlank(username)) {
      showAlert(t.enterConsoleUsername);
      return;
    }
    showAlert(t.joinTournament, t.joinQuestion, [
      { text: t.cancelJoin, style: 'cancel' },
      { text: t.join, onPress: join },
    ]);
  };

  const openBracket = () => {
    const bracket: TournamentBracketParams = { tournament_id: params.id, tournament_name: params.tournament_name };
    navigation.navigate(Routes.TournamentBracket, bracket);
  };

  const status = record?.tournament_status;
  const entries = record ? record.players_id.length : params.players_amount;
  const joined = !!userdata && !!record?.players_id.includes(userdata.user_id);
  const rules = ruleLines(record?.tournament_rules, RTL);
  const aligned = RTL ? styles.right : styles.left;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={100}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {params.img_url ? <Image source={{ uri: params.img_url }} style={styles.banner} /> : <View style={styles.banner} />}
        <MatchInfoHeader
          ticketPrice={Number(params.ticket_price)}
          matchPrize={params.match_prize}
          console={params.game_console}
          region={params.match_region}
          coinPrize
        />
        <Text style={[styles.startsAt, aligned]}>{t.tournamentStartTime}</Text>
        <View style={[styles.pill, styles.green, styles.centred]}>
          <Text style={styles.pillText}>{`🕒${dateFormatted(params.starts_at)}`}</Text>
        </View>
        <Text style={styles.divider}>{'─'.repeat(24)}</Text>
        <Text style={styles.name}>{params.tournament_name}</Text>
        <Text style={styles.game}>{params.game_name}</Text>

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
              <Text style={styles.pillText}>{`🤼 ${entries}/${params.maximum_players}`}</Text>
            </View>
          </View>
        )}

        {status === 'new' && <TournamentCheckIn tournamentId={params.id} joined={joined} />}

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
          {prizesOpen && <TournamentPrizes numPlayers={params.maximum_players} prizePool={params.match_prize} />}
        </Pressable>
      </ScrollView>
      <LoadingScreen isLoading={read.isPending || joining} />
    </KeyboardAvoidingView>
  );
}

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
