/*
 * Collects the values of a new match in one form, each in its own state, and sends them to the
 * backend as a single mutation. The chosen game decides which types can be picked, and the chosen
 * fee decides which prize is read and what the preview shows. Pressing start runs createMatch,
 * which stops at the first missing value, then at a lack of tickets, and only then starts the
 * mutation. Success moves the player on to the list of current matches; a failure leaves the form
 * as it was. With an opponent_id in the route the same path sends a challenge.
 */
import { useRoute } from '@react-navigation/native';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { keys, useLoadOnce } from '../../session/queries';
import { useCreateMatchMutation } from '../../session/queries/matches';
import { useProfile } from '../../session/queries/profile';
import { config } from '../../common/config';
import { isBlank } from '../../common/rules';
import { fetchGames, getRewardCalculation, type GameTypeChoice } from '../../backend';
import type { Game } from '../../backend/types';
import {
  Consoles,
  PrimaryButton,
  Region,
  RegionArabic,
  TicketPrice,
  coinImage,
  colors,
  getEnglishRegion,
  getTicketPrize,
  showAlert,
  ticketImage,
} from '../../common';
import { useTexts } from '../../common/i18n';
import ChallengeBanner from './ChallengeBanner';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import { ListSheet } from '../../common/ListSheet';
import { GREEN } from './matchFormat';
import { useMatchNavigation } from './navigation';
import { playTexts } from './playTexts';
import { texts } from './texts';
import { useGameTypes } from './useGameTypes';

/**
 * The rows are the enum's values, not its keys, so a chosen fee or console is stored and sent
 * exactly as it was shown.
 */
const FEES = Object.values(TicketPrice) as string[];
const CONSOLES = Object.values(Consoles) as string[];
const REGIONS = Object.values(Region) as string[];
/**
 * Shown to Arabic readers only; the choice goes through getEnglishRegion before it is stored, so
 * matchRegion never holds one of these rows.
 */
const REGIONS_AR = Object.values(RegionArabic) as string[];

/** The game whose types fill the type list before any game is picked. */
function defaultGameId(games: Game[]): string | undefined {
  // While the games are still loading and no default is configured this gives undefined, so the
  // caller must accept having no game id.
  return config.defaultGameId || games[0]?.id;
}

export default function CreateMatchScreen() {
  // tickets is what createMatch compares with the fee; freeMatches is only displayed, in the last
  // line of the form.
  const { userdata, tickets, freeMatches } = useProfile();
  const { t, RTL } = useTexts(texts);
  // Runs once while the call is in flight: a double tap must not open two matches.
  const starting = useCreateMatchMutation();
  const navigation = useMatchNavigation();
  // A challenge: the same form, for one opponent only.
  const opponentId = (useRoute().params as { opponent_id?: string } | undefined)?.opponent_id;
  // A second text table, needed only for the message shown once a challenge has been sent.
  const challengeTexts = useTexts(playTexts).t;

  const games: Game[] = useLoadOnce('games', fetchGames).data ?? [];
  const [game, setGame] = useState<Game | null>(null);
  const [gameType, setGameType] = useState<GameTypeChoice | null>(null);
  // Null means that nothing is chosen yet. The row's text is kept and turned into a number where
  // needed, so a fee of 0 still counts as a choice.
  const [ticketPrice, setTicketPrice] = useState<string | null>(null);
  const [gameConsole, setGameConsole] = useState<string | null>(null);
  const [matchRegion, setMatchRegion] = useState<string | null>(null);
  const [usernameInGame, setUsernameInGame] = useState('');
  const [matchRules, setMatchRules] = useState('');

  // The types of the default game stand in until a game is picked, so a type can be chosen before
  // its game; the game list's handler then drops that type.
  const typesFor = game?.id ?? defaultGameId(games);
  const gameTypes: GameTypeChoice[] = useGameTypes(typesFor);

  // Each fee's prize is its own read: an answer for a fee no longer chosen never replaces the newer
  // one, and the last prize stands until the new fee's arrives. A failure leaves it to the backend.
  const matchPrize =
    useQuery({
      queryKey: keys.prize(ticketPrice),
      // The query stays disabled while ticketPrice is null, which is what makes the cast hold.
      queryFn: () => getRewardCalculation(ticketPrice as string),
      enabled: ticketPrice !== null,
      placeholderData: keepPreviousData,
    }).data ?? null;

  const createMatch = () => {
    // Each pair is a condition that must hold and the message shown when it doesn't. The order
    // decides which message wins: with a game chosen but neither type nor region, only
    // selectGameTypeFirst appears. The non-null assertions in the call below rest on these checks,
    // because TypeScript can't narrow through the array; removing one here would let a null reach
    // the backend.
    const checks: [boolean, string][] = [
      [!!game?.game_name, t.selectGameFirst],
      [!!gameType, t.selectGameTypeFirst],
      [ticketPrice !== null, t.selectPriceFirst],
      [!!gameConsole, t.selectConsoleFirst],
      [!!matchRegion, t.selectRegionFirst],
      [!isBlank(usernameInGame), t.enterNameInGame],
      [!isBlank(matchRules), t.enterRules],
    ];
    const failed = checks.find(([ok]) => !ok);
    if (failed) {
      showAlert(failed[1]);
      return;
    }
    const fee = Number(ticketPrice);
    // The comparison is numeric and lets equality pass: a fee of 100 is refused with 99 tickets
    // and accepted with 100.
    if (tickets < fee) {
      showAlert(t.notEnoughTickets, '', [
        {
          text: t.earnMoreTickets,
          onPress: () => navigation.navigate('HomeStack', { screen: 'EarnTicketsStack' }),
        },
        { text: t.cancel, style: 'cancel' },
      ]);
      return;
    }
    starting.run(
      {
        game_console: gameConsole!,
        game_name: game!.game_name,
        ticket_price: ticketPrice!,
        match_prize: matchPrize,
        // Without a loaded profile the backend refuses the empty creator with its own message.
        user_creator_id: userdata?.user_id ?? '',
        game_id: game!.id,
        game_type_name: gameType!.game_type_name,
        match_region: matchRegion!,
        username_in_game: usernameInGame,
        match_rules: matchRules,
        opponentId,
      },
      {
        // Runs only after the backend has accepted the match. The navigation to My Matches comes
        // last so that it is the screen left in front.
        onSuccess: () => {
          showAlert(opponentId ? challengeTexts.challengeSent : t.matchCreated);
          navigation.navigate('HomeStack', { screen: 'HomePage' });
          // The new match is among the current ones, whichever tab the list showed before.
          navigation.navigate('My Matches', { screen: 'Matches', params: { tab: 'current' } });
        },
        // No state is reset, so the player can correct a value and press start again.
        onError: (e) => showAlert(e.message),
      },
    );
  };

  const row = [styles.row, RTL && styles.reversed];
  const line = [styles.previewLine, RTL && styles.reversed];
  // Null hides the preview, while 0 shows it as a free match: the badge replaces the price, and
  // the prize line reads 2 with the ticket picture. Above 0 the prize line shows
  // getTicketPrize(fee) with the coin picture. That amount is worked out on the device; the
  // fetched matchPrize is only sent along, not displayed.
  const fee = ticketPrice === null ? null : Number(ticketPrice);

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {opponentId ? <ChallengeBanner opponentId={opponentId} /> : null}
          <View style={row}>
            <ListSheet
              prompt={t.selectGame}
              rows={games.map((g) => g.game_name)}
              onSelect={(_row, index) => {
                // A type belongs to its game: choosing another game asks for its type again.
                if (games[index]?.id !== game?.id) setGameType(null);
                // The type sheet below is keyed by the game's id, so a different game remounts it
                // and its old selection goes together with gameType. Before the first pick game is
                // null, so even picking the default game clears the type. Picking the same game
                // again keeps both.
                setGame(games[index]);
              }}
              rtl={RTL}
            />
            <ListSheet
              key={game?.id ?? 'default'}
              prompt={t.selectGameType}
              rows={gameTypes.map((g) => g.game_type_name)}
              onSelect={(_row, index) => setGameType(gameTypes[index])}
              rtl={RTL}
            />
          </View>
          <View style={row}>
            <ListSheet prompt={t.ticketFee} rows={FEES} onSelect={(fee) => setTicketPrice(fee)} rtl={RTL} />
            <ListSheet prompt={t.selectConsole} rows={CONSOLES} onSelect={(c) => setGameConsole(c)} rtl={RTL} />
          </View>
          <View style={row}>
            <ListSheet
              prompt={t.selectRegion}
              rows={RTL ? REGIONS_AR : REGIONS}
              onSelect={(r) => setMatchRegion(RTL ? getEnglishRegion(r) : r)}
              rtl={RTL}
            />
            <TextInput
              style={[styles.input, RTL && styles.right]}
              placeholder={t.gamerTag}
              placeholderTextColor="#9ca3af"
              value={usernameInGame}
              onChangeText={setUsernameInGame}
            />
          </View>

          {fee !== null && (
            <View style={styles.preview}>
              <View style={line}>
                <Text style={styles.previewText}>{`${t.ticketFee}: `}</Text>
                {fee > 0 ? (
                  <>
                    <Text style={styles.previewText}>{ticketPrice}</Text>
                    <Image source={ticketImage} style={styles.picture} />
                  </>
                ) : (
                  <View style={styles.freeBadge}>
                    <Text style={styles.freeText}>{t.free}</Text>
                  </View>
                )}
              </View>
              <View style={line}>
                <Text style={styles.previewText}>{`${t.coinsAmount}: `}</Text>
                <Text style={styles.previewText}>{fee > 0 ? String(getTicketPrize(fee)) : '2'}</Text>
                <Image source={fee > 0 ? coinImage : ticketImage} style={styles.picture} />
              </View>
            </View>
          )}

          <TextInput
            style={[styles.input, styles.rules, { textAlign: RTL ? 'right' : 'left' }]}
            placeholder={t.enterRules}
            placeholderTextColor="#9ca3af"
            multiline
            value={matchRules}
            onChangeText={setMatchRules}
          />

          <View style={styles.start}>
            <PrimaryButton text={t.startMatch} fontSize={16} disabled={starting.isPending} onClick={createMatch} />
          </View>

          <Text style={[styles.freeLine, RTL && styles.right]}>
            {t.youHave}
            <Text style={styles.green}>{freeMatches}</Text>
            {` ${t.freeMatchesLeft(freeMatches)}`}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </TouchableWithoutFeedback>
  );
}

/**
 * Later entries of a style array win, so reversed must follow row, and rules must follow input to
 * raise its minHeight from 48 to 120. textAlignVertical matters on Android, where multiline text
 * would otherwise start in the middle of the box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  content: { padding: 16, paddingTop: 48, paddingBottom: RAISED_BUTTON_CLEARANCE, gap: 14 },
  row: { flexDirection: 'row', gap: 10 },
  reversed: { flexDirection: 'row-reverse' },
  right: { textAlign: 'right' },
  input: {
    flex: 1,
    minHeight: 48,
    backgroundColor: '#222632',
    borderRadius: 12,
    paddingHorizontal: 12,
    color: 'white',
  },
  rules: { minHeight: 120, paddingTop: 12, textAlignVertical: 'top' },
  preview: { gap: 6, paddingHorizontal: 4 },
  previewLine: { flexDirection: 'row', alignItems: 'center' },
  previewText: { color: 'white', fontSize: 16, fontWeight: '600' },
  picture: { width: 24, height: 24, marginHorizontal: 4 },
  freeBadge: { backgroundColor: GREEN, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  freeText: { color: 'white', fontWeight: 'bold' },
  start: { alignItems: 'center', marginTop: 6 },
  freeLine: { color: 'white', textAlign: 'center' },
  green: { color: GREEN, fontWeight: 'bold' },
});
