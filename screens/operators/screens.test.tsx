/*
 * Drives the operator console screens through their visible texts and labels, with the backend
 * modules replaced by Jest fakes, so what is checked is which calls a screen sends and what it
 * says. A typical test gives the fetch fakes their rows, renders a screen, fills in fields and
 * presses a button, then reads the alert that follows. Pressing a button of that alert is what
 * lets the action reach the backend fake, after which the list is read again. The tests share the
 * fakes and one spy on the alert function, whose recorded calls are cleared before each test. One
 * table of cases tests the start time parser directly, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderWithContext } from '../../session/test-utils';
import * as ops from '../../backend/operators';
import { setTournamentPlay } from '../../backend/tournaments';
import DeletionsScreen from './DeletionsScreen';
import PlayersScreen from './PlayersScreen';
import ReportsScreen from './ReportsScreen';
import RewardsScreen from './RewardsScreen';
import { parseLocalDateTime } from '../../common/i18n';
import TournamentsScreen from './TournamentsScreen';

// Jest hoists this call above the imports, so the screens receive these fakes when they load the
// module. Entries with a plain jest.fn() return undefined until a test sets a value, which must
// happen before rendering because the lists are read on mount. The others already resolve, so a
// test that ignores them needs no setup.
jest.mock('../../backend/operators', () => ({
  fetchOpenReports: jest.fn(),
  decideReport: jest.fn(async () => undefined),
  fetchPendingRewards: jest.fn(),
  deliverReward: jest.fn(async () => undefined),
  refuseReward: jest.fn(async () => undefined),
  fetchDeletionRequests: jest.fn(),
  carryOutDeletion: jest.fn(async () => undefined),
  fetchOperatorTournaments: jest.fn(),
  fetchGameChoices: jest.fn(async () => []),
  createTournament: jest.fn(),
  editTournament: jest.fn(),
  cancelTournament: jest.fn(async () => undefined),
  fetchTournamentMatches: jest.fn(async () => []),
  advancePlayer: jest.fn(async () => undefined),
  voidTournament: jest.fn(async () => undefined),
  findPlayers: jest.fn(),
  adjustBalance: jest.fn(async () => undefined),
}));
/**
 * The cast changes the types only: it is the same faked module the screens use, now with
 * mockResolvedValue and the other mock methods visible to TypeScript.
 */
const mocked = ops as jest.Mocked<typeof ops>;
// Check-in and seeding go through a module of their own, so saving the tournament form means two
// backend calls: createTournament first, then setTournamentPlay with the id it returned.
jest.mock('../../backend/tournaments', () => ({
  fetchTournamentPlay: jest.fn(async () => ({ checkInRequired: true, checkInMinutes: 45, seeding: 'entry' })),
  setTournamentPlay: jest.fn(async () => undefined),
}));

/**
 * The spy has no replacement implementation, so it records the arguments and still calls through.
 * The alert's buttons are reachable only through those recorded arguments, since nothing of the
 * alert can be found by querying the screen.
 */
const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * Gives the arguments of the newest alert: title at 0, message at 1, buttons at 2. With no alert
 * recorded yet it is undefined, so indexing the result throws instead of failing an expectation.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
/** Presses the named button of the alert on screen. */
async function answer(button: string) {
  // An alert that only informs may carry no buttons. The empty list then leads to the error below,
  // which names the missing button.
  const buttons = (lastAlert()[2] ?? []) as { text: string; onPress?: () => void }[];
  const chosen = buttons.find((b) => b.text === button);
  if (!chosen) throw new Error(`no "${button}" among ${buttons.map((b) => b.text).join(', ')}`);
  // The async act lets the promise callbacks started by the press run before the test goes on. A
  // confirmed action usually ends with a further alert, so lastAlert() no longer gives the
  // question afterwards. A cancel button without onPress does nothing here.
  await act(async () => chosen.onPress?.());
}

beforeEach(() => {
  // This empties the recorded calls but keeps implementations, including values set by
  // mockResolvedValue and unused Once values. Each test should therefore set the lists it depends
  // on, and consume the Once values it queues, or they carry over to the next test.
  jest.clearAllMocks();
});

/**
 * Bilal (u2) is both the reporter and the player recorded as the loser, so one fixture covers both
 * remarks on his line. The null tournament_id makes this an ordinary match, for which the "nobody
 * won" decision is offered; the tournament case below overrides just that field.
 */
const report: ops.OpenReport = {
  report_id: 'r1',
  match_id: 'm1',
  reported_at: '2026-12-20T10:00:00Z',
  game_name: 'EA SPORTS FC 25',
  game_type_name: 'Kick Off',
  game_console: 'PS5',
  match_region: 'Europe',
  ticket_price: 100,
  match_prize: 7,
  tournament_id: null,
  reporter_id: 'u2',
  description: 'He left the game early',
  img_url: 'http://127.0.0.1/proof.png',
  players: [
    { user_id: 'u1', username: 'Amira', username_in_game: 'amira_fc', declared_win: true },
    { user_id: 'u2', username: 'Bilal', username_in_game: 'bilal_fc', declared_win: false },
  ],
  chat: [{ user_id: 'u2', username: 'Bilal', content: 'I scored last', created_at: '2026-12-20T09:59:00Z' }],
};

describe('reported matches', () => {
  it('shows both players with their declarations, the description, the proof picture and the chat', async () => {
    mocked.fetchOpenReports.mockResolvedValue([report]);
    renderWithContext(<ReportsScreen />);
    expect(await screen.findByText(/Amira \(amira_fc, in game\) — recorded as the winner/)).toBeTruthy();
    expect(screen.getByText(/Bilal \(bilal_fc, in game\) — recorded as the loser — reported the match/)).toBeTruthy();
    expect(screen.getByText(/He left the game early/)).toBeTruthy();
    // The picture has no text to search for, so it is found by its accessibility label, and its
    // source must be the address from the report unchanged.
    expect(screen.getByLabelText('Proof picture').props.source).toEqual({ uri: report.img_url });
    expect(screen.getByText('Bilal: I scored last')).toBeTruthy();
  });

  // The winner is the user id the backend call must carry; null stands for a match nobody won. The
  // button text serves twice, on the screen and as the confirming choice in the alert.
  const decisions = [
    { button: 'Decide for Bilal', winner: 'u2' },
    { button: 'Nobody won: return both entries', winner: null },
  ];
  for (const d of decisions) {
    it(`"${d.button}" asks first, decides with the reason, then reloads the list`, async () => {
      // The first read gives the report and the second gives none, so the empty note can appear
      // only if the screen reads the list again after the decision.
      mocked.fetchOpenReports.mockResolvedValueOnce([report]).mockResolvedValueOnce([]);
      renderWithContext(<ReportsScreen />);
      fireEvent.press(await screen.findByText(d.button));
      // With an empty reason the press ends at this alert and no question is asked. The same press
      // is repeated once the field is filled.
      expect(lastAlert()[0]).toBe('Please give a reason first.');
      fireEvent.changeText(screen.getByLabelText('Reason'), 'The video shows it');
      fireEvent.press(screen.getByText(d.button));
      expect(lastAlert()[0]).toBe('Decide this match?');
      // Asking must not send anything yet: the call belongs to the alert button's onPress, which
      // runs only in answer().
      expect(mocked.decideReport).not.toHaveBeenCalled();
      await answer(d.button);
      expect(mocked.decideReport).toHaveBeenCalledWith('r1', d.winner, 'The video shows it');
      expect(await screen.findByText('Nothing is waiting here.')).toBeTruthy();
      // One read on mount and one after the decision; a third would mean a needless reload.
      expect(mocked.fetchOpenReports).toHaveBeenCalledTimes(2);
    });
  }

  it('cancelling the confirmation decides nothing; a refusal is shown as the backend says it', async () => {
    // A lasting value rather than a Once value, because the list is also reloaded after a refusal
    // and must still have something to return.
    mocked.fetchOpenReports.mockResolvedValue([report]);
    // The queued rejection is used up by the first actual call. Cancelling makes no call, so the
    // rejection is still waiting when the second attempt is confirmed.
    mocked.decideReport.mockRejectedValueOnce(new Error('This report has already been decided'));
    renderWithContext(<ReportsScreen />);
    fireEvent.changeText(await screen.findByLabelText('Reason'), 'proof');
    fireEvent.press(screen.getByText('Decide for Amira'));
    await answer('Cancel');
    expect(mocked.decideReport).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Decide for Amira'));
    await answer('Decide for Amira');
    // The rejected Error is handed to the alert as it is, and its message becomes the title.
    // waitFor allows for the rejection being handled a little after the press.
    await waitFor(() => expect(lastAlert()[0]).toBe('This report has already been decided'));
  });

  it('offers no "nobody won" for a tournament match, and reads right to left in Arabic', async () => {
    // Only tournament_id differs from the shared report, so the missing "nobody won" button can be
    // put down to that field alone.
    mocked.fetchOpenReports.mockResolvedValue([{ ...report, tournament_id: 't1' }]);
    renderWithContext(<ReportsScreen />, { context: { language: 'ar' } });
    expect(await screen.findByText('المباريات المبلغ عنها')).toBeTruthy();
    expect(screen.getByText('القرار لصالح Amira')).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw. The checks above
    // it show that the report has already been drawn, so the absence is not just a list still
    // loading.
    expect(screen.queryByText('لا فائز: إعادة رسوم اللاعبين')).toBeNull();
    expect(screen.getByText('المباريات المبلغ عنها')).toHaveStyle({ textAlign: 'right' });
  });
});

describe('reward requests', () => {
  const request: ops.PendingReward = {
    request_id: 'q1', requested_at: '2026-12-20T10:00:00Z', user_id: 'u1', username: 'Amira',
    email: 'amira@example.com', reward_name: 'Amazon', reward_value: '10$', price: 200,
  };

  it('shows the e-mail and card; delivering needs the note and asks first', async () => {
    // As with the reports, the empty second read proves that the list is reloaded once the reward
    // has been delivered.
    mocked.fetchPendingRewards.mockResolvedValueOnce([request]).mockResolvedValueOnce([]);
    renderWithContext(<RewardsScreen />);
    expect(await screen.findByText('Amazon 10$')).toBeTruthy();
    expect(screen.getByText('E-mail: amira@example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('Mark delivered'));
    // The note is checked before the question is asked, because it is what the player receives.
    // Here it reaches deliverReward as the second argument, 'CODE-1234'.
    expect(lastAlert()[0]).toBe('Please enter the delivery note first.');
    fireEvent.changeText(screen.getByLabelText('Delivery note (the code the player gets)'), 'CODE-1234');
    fireEvent.press(screen.getByText('Mark delivered'));
    await answer('Mark delivered');
    expect(mocked.deliverReward).toHaveBeenCalledWith('q1', 'CODE-1234');
    expect(await screen.findByText('Nothing is waiting here.')).toBeTruthy();
  });

  it('refusing gives the reason', async () => {
    mocked.fetchPendingRewards.mockResolvedValue([request]);
    renderWithContext(<RewardsScreen />);
    // A refusal has its own field: the reason is filled in while the delivery note stays empty,
    // and the refusal still goes through.
    fireEvent.changeText(await screen.findByLabelText('Reason'), 'Out of stock');
    fireEvent.press(screen.getByText('Refuse and give the coins back'));
    await answer('Refuse and give the coins back');
    expect(mocked.refuseReward).toHaveBeenCalledWith('q1', 'Out of stock');
  });
});

describe('account deletions', () => {
  it('the delete button waits for the e-mail typed in full, then asks once more', async () => {
    mocked.fetchDeletionRequests.mockResolvedValue([{
      request_id: 'd1', requested_at: '2026-12-20T10:00:00Z', user_id: 'u1', username: 'Amira',
      email: 'amira@example.com', account_created_at: '2026-01-01T10:00:00Z',
    }]);
    renderWithContext(<DeletionsScreen />);
    const field = await screen.findByLabelText("Type the account's e-mail to confirm");
    fireEvent.changeText(field, 'amira@example');
    fireEvent.press(screen.getByText('Delete this account'));
    // An incomplete address makes the press do nothing at all, not even raise an alert. The check
    // relies on the alert spy having been cleared before the test.
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.changeText(field, 'Amira@Example.com');
    fireEvent.press(screen.getByText('Delete this account'));
    expect(lastAlert()[0]).toMatch(/^Delete this account\?/);
    await answer('Delete this account');
    expect(mocked.carryOutDeletion).toHaveBeenCalledWith('d1', 'Amira@Example.com');
  });
});

describe('tournaments', () => {
  // The base row is open for entries, with numbers that agree: 4 players at 100 tickets, and a
  // prize of 400 that divides evenly by 4. Tests spread it and override the status or the prizes.
  const cup: ops.OperatorTournament = {
    tournament_id: 't1', tournament_name: 'Winter Cup', tournament_status: 'new', tournament_rules: ['Best of one'],
    maximum_players: 4, entrants: 2, tournament_ticket_price: 100, prize: 400, game_id: 'g1', game_name: 'FC',
    game_type_name: 'Kick Off', console: 'PS5', region: 'Europe', starts_at: '2027-01-05T18:00:00Z', img_url: null,
    prizes: [],
  };

  it('lists where the prizes of a finished one went, and cancels an open one with a reason after asking', async () => {
    const finished = { ...cup, tournament_id: 't2', tournament_name: 'Autumn Cup', tournament_status: 'finished',
      prizes: [{ user_id: 'u9', username: 'Fresh_1', account_created_at: '2026-12-20T09:00:00Z', round: 1, coins: 100 }] };
    mocked.fetchOperatorTournaments.mockResolvedValue([cup, finished]);
    renderWithContext(<TournamentsScreen />);
    expect(await screen.findByText(/round 1: Fresh_1, 100 coins — account made/)).toBeTruthy();
    // Two tournaments are listed but one button is found, so the finished one cannot be cancelled.
    // The single-match lookup of the Reason field below depends on this too, since getByLabelText
    // throws when several fields match.
    expect(screen.getAllByText('Cancel with refunds')).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Server outage');
    fireEvent.press(screen.getByText('Cancel with refunds'));
    await answer('Cancel with refunds');
    expect(mocked.cancelTournament).toHaveBeenCalledWith('t1', 'Server outage');
  });

  it('a started one lists its matches in play: a player is moved on, or the whole tournament voided, each with a reason', async () => {
    mocked.fetchOperatorTournaments.mockResolvedValue([{ ...cup, tournament_status: 'started' }]);
    // These matches are loaded by a separate call from the tournament list. The value lasts, so a
    // reload after moving a player on still finds the match and its buttons.
    mocked.fetchTournamentMatches.mockResolvedValue([
      { match_id: 'm7', current_round: 1, bracket_slot: 1, status: 'reported', updated_at: '2027-01-05T18:10:00Z',
        players: [{ user_id: 'u1', username: 'Amira' }, { user_id: 'u2', username: 'Bilal' }] },
    ]);
    renderWithContext(<TournamentsScreen />);
    expect(await screen.findByText('Round 1: Amira · Bilal (reported)')).toBeTruthy();
    // Once started, a tournament no longer offers cancelling; voiding takes its place further
    // down.
    expect(screen.queryByText('Cancel with refunds')).toBeNull();
    fireEvent.press(screen.getByText('Move on: Bilal'));
    expect(lastAlert()[0]).toBe('Please give a reason first.');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'No-show, proof checked');
    fireEvent.press(screen.getByText('Move on: Bilal'));
    // The alert's button says just 'Move on', unlike the screen's 'Move on: Bilal', and answer()
    // compares the whole text.
    await answer('Move on');
    expect(mocked.advancePlayer).toHaveBeenCalledWith('m7', 'u2', 'No-show, proof checked');
    // The reason typed for moving Bilal on is still in the field and serves this action as well,
    // so the question comes up without filling it in again.
    fireEvent.press(screen.getByText('Void with refunds'));
    expect(lastAlert()[0]).toMatch(/^Void this started tournament\?/);
    await answer('Void with refunds');
    expect(mocked.voidTournament).toHaveBeenCalledWith('t1', 'No-show, proof checked');
  });

  it('the new-tournament form sends what was chosen, and the list reloads after saving', async () => {
    // With no tournaments listed, 'FC', 'PS5' and 'Europe' appear only as choices in the form. A
    // card showing the same words would make getByText fail on several matches.
    mocked.fetchOperatorTournaments.mockResolvedValue([]);
    mocked.fetchGameChoices.mockResolvedValueOnce([{ id: 'g1', game_name: 'FC', types: ['Kick Off', 'Ultimate Team'] }]);
    mocked.createTournament.mockResolvedValueOnce('t9');
    renderWithContext(<TournamentsScreen />);
    fireEvent.press(await screen.findByText('New tournament'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Spring Cup');
    // The empty line is there on purpose: blank lines are dropped, so the four lines typed become
    // 'Best of one\nNo pausing\nBe on time' in the call.
    fireEvent.changeText(screen.getByLabelText('Rules in English (one per line)'), 'Best of one\n\nNo pausing\nBe on time');
    fireEvent.changeText(screen.getByLabelText('Rules in Arabic (one per line)'), 'مباراة واحدة\nلا توقف');
    fireEvent.changeText(screen.getByLabelText('Maximum players'), '4');
    fireEvent.changeText(screen.getByLabelText('Entry in tickets'), '100');
    fireEvent.changeText(screen.getByLabelText('Prize pool in coins (divides evenly by the players)'), '400');
    // The games arrive asynchronously, hence the waiting lookup. A game has to be chosen before
    // its types can be, as they come from that game's own list.
    fireEvent.press(await screen.findByText('FC'));
    fireEvent.press(screen.getByText('Ultimate Team'));
    fireEvent.press(screen.getByText('PS5'));
    fireEvent.press(screen.getByText('Europe'));
    fireEvent.changeText(screen.getByLabelText('Start time (YYYY-MM-DD HH:MM, your time)'), '2027-01-05 18:30');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // The rules travel as two strings, English first and Arabic second, and numeric fields are
    // sent as numbers. The expected start is built from local parts (month 0 is January) and then
    // converted, so the check holds in any time zone. An undefined img_url also matches a call
    // that leaves the key out.
    expect(mocked.createTournament).toHaveBeenCalledWith({
      tournament_name: 'Spring Cup',
      tournament_rules: ['Best of one\nNo pausing\nBe on time', 'مباراة واحدة\nلا توقف'],
      maximum_players: 4,
      tournament_ticket_price: 100, prize: 400, game_id: 'g1', game_type_name: 'Ultimate Team', console: 'PS5',
      region: 'Europe', starts_at: new Date(2027, 0, 5, 18, 30).toISOString(), img_url: undefined,
    });
    // Check-in off and seeding by rating unless chosen.
    expect(setTournamentPlay).toHaveBeenCalledWith('t9', { checkInRequired: false, checkInMinutes: null, seeding: 'rating' });
    expect(screen.queryByTestId('tournament-form')).toBeNull();
    // Once on mount and once after saving, which is what brings the new tournament into the list.
    expect(mocked.fetchOperatorTournaments).toHaveBeenCalledTimes(2);
  });

  // The player count, entry and prize are left untouched, so the form's starting values for them
  // must be acceptable for the save to go through.
  it('the form sets check-in and seeding after saving, and refuses a window that is not a number', async () => {
    mocked.fetchOperatorTournaments.mockResolvedValue([]);
    mocked.fetchGameChoices.mockResolvedValueOnce([{ id: 'g1', game_name: 'FC', types: ['Kick Off'] }]);
    mocked.createTournament.mockResolvedValue('t10');
    renderWithContext(<TournamentsScreen />);
    fireEvent.press(await screen.findByText('New tournament'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Check Cup');
    fireEvent.press(await screen.findByText('FC'));
    fireEvent.press(screen.getByText('Kick Off'));
    fireEvent.press(screen.getByText('PS5'));
    fireEvent.press(screen.getByText('Europe'));
    fireEvent.changeText(screen.getByLabelText('Start time (YYYY-MM-DD HH:MM, your time)'), '2027-01-05 18:30');
    fireEvent.press(screen.getByText('Required'));
    fireEvent.changeText(screen.getByLabelText('Check-in window in minutes (empty: the default)'), 'soon');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(lastAlert()[0]).toBe('The check-in window must be a whole number of minutes');
    // The window is checked before anything is sent. Were it checked between the two calls, a
    // tournament would already exist without its check-in settings.
    expect(mocked.createTournament).not.toHaveBeenCalled();
    // The form stays open after the refusal with its other entries intact, so correcting this one
    // field is enough. The text '45' is sent as the number 45.
    fireEvent.changeText(screen.getByLabelText('Check-in window in minutes (empty: the default)'), '45');
    fireEvent.press(screen.getByText('Entry order'));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(setTournamentPlay).toHaveBeenCalledWith('t10', { checkInRequired: true, checkInMinutes: 45, seeding: 'entry' });
  });

  // The Date constructor rolls impossible parts over instead of rejecting them: 30 February 2027
  // would become 2 March, 24:00 would become midnight of the next day and 18:75 would become
  // 19:15. The parser must return null for these so that a typing slip does not move the start.
  // Both a space and a T are accepted between date and time.
  it.each([
    ['2027-01-05 18:30', new Date(2027, 0, 5, 18, 30)],
    ['2027-02-30 10:00', null],
    ['2027-01-05T18:30', new Date(2027, 0, 5, 18, 30)],
    ['2027-02-30 10:00', null],
    ['2027-01-05 24:00', null],
    ['2027-01-05 18:75', null],
    ['tomorrow', null],
  ])('reads the start time %s', (text, want) => {
    expect(parseLocalDateTime(text)).toEqual(want);
  });
});

describe('players and balances', () => {
  it('finds a player and debits with a reason, as a negative amount, after asking', async () => {
    mocked.findPlayers.mockResolvedValue([{
      user_id: 'u1', username: 'Amira', email: 'amira@example.com', tickets: 50, coins: 10,
      account_created_at: '2026-01-01T10:00:00Z',
    }]);
    renderWithContext(<PlayersScreen />);
    fireEvent.changeText(screen.getByLabelText('Username or e-mail'), 'ami');
    await act(async () => fireEvent.press(screen.getByText('Find')));
    expect(mocked.findPlayers).toHaveBeenCalledWith('ami');
    fireEvent.press(await screen.findByText('Amira'));
    fireEvent.press(screen.getByText('coins'));
    fireEvent.changeText(screen.getByLabelText('Amount'), '5');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Chargeback');
    fireEvent.press(screen.getByText('Debit'));
    await answer('Debit');
    // The operator types a positive 5 and the Debit button supplies the sign, giving -5. The
    // choice shown as 'coins' is sent as 'Coins'.
    expect(mocked.adjustBalance).toHaveBeenCalledWith('u1', 'Coins', -5, 'Chargeback');
  });
});

describe('what the console says', () => {
  const amira = {
    user_id: 'u1', username: 'Amira', email: 'amira@example.com', tickets: 50, coins: 10,
    account_created_at: '2026-01-01T10:00:00Z',
  };
  // Brings the players screen to the point where Amira is selected and her balance form is open.
  // Callers must await it, because the form's fields appear only after the search result has been
  // pressed.
  async function findAmira() {
    mocked.findPlayers.mockResolvedValue([amira]);
    renderWithContext(<PlayersScreen />);
    fireEvent.changeText(screen.getByLabelText('Username or e-mail'), 'ami');
    await act(async () => fireEvent.press(screen.getByText('Find')));
    fireEvent.press(await screen.findByText('Amira'));
  }

  // The wording changes with the direction, "to" for a credit and "from" for a debit. These cases
  // stop at the question and never confirm it, so no balance call is made.
  it.each([
    ['Credit', 'tickets', 'Credit 7 tickets to Amira?'],
    ['Debit', 'coins', 'Debit 7 coins from Amira?'],
  ])('a %s of %s names the player, the amount and the kind, and its reason', async (action, kind, question) => {
    await findAmira();
    fireEvent.press(screen.getByText(kind));
    fireEvent.changeText(screen.getByLabelText('Amount'), '7');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Goodwill');
    fireEvent.press(screen.getByText(action));
    expect(lastAlert()[0]).toBe(question);
    // Either is taken back by the other: neither is "This cannot be undone".
    expect(lastAlert()[1]).toBe('Reason recorded: Goodwill');
  });

  it('a search that finds nobody says so', async () => {
    mocked.findPlayers.mockResolvedValue([]);
    renderWithContext(<PlayersScreen />);
    fireEvent.changeText(screen.getByLabelText('Username or e-mail'), 'nobody');
    await act(async () => fireEvent.press(screen.getByText('Find')));
    expect(await screen.findByText('No player has this username or e-mail.')).toBeTruthy();
    // The general empty note suits a queue of waiting work, not a search, so the players screen
    // must replace it rather than show both.
    expect(screen.queryByText('Nothing is waiting here.')).toBeNull();
  });

  it('a reward confirmation names the reward and the player', async () => {
    mocked.fetchPendingRewards.mockResolvedValue([
      {
        request_id: 'q1', user_id: 'u1', username: 'Amira', email: 'amira@example.com', reward_name: 'Xbox Gift Card',
        reward_value: '$10 Xbox', price: 700, requested_at: '2026-12-01T10:00:00Z',
      } as ops.PendingReward,
    ]);
    renderWithContext(<RewardsScreen />);
    fireEvent.changeText(await screen.findByLabelText('Delivery note (the code the player gets)'), 'CODE');
    fireEvent.press(screen.getByText('Mark delivered'));
    // The name and value are joined as they come, 'Xbox Gift Card' and '$10 Xbox', so that an
    // operator with several requests open can tell which one is being confirmed.
    expect(lastAlert()[0]).toBe('Mark Xbox Gift Card $10 Xbox for Amira delivered?');
  });

  // Here `as const` keeps the language as the literal 'en' or 'ar', which the render context can
  // accept where a plain string might not fit.
  it.each([
    ['en', 'Please choose the game.'],
    ['ar', 'يرجى اختيار اللعبة.'],
  ] as const)('saving a tournament without a game is refused on the screen (%s), nothing sent', async (language, refusal) => {
    mocked.fetchOperatorTournaments.mockResolvedValue([]);
    mocked.fetchGameChoices.mockResolvedValueOnce([{ id: 'g1', game_name: 'FC', types: ['Kick Off'] }]);
    renderWithContext(<TournamentsScreen />, { context: { language } });
    const t = language === 'en' ? { n: 'New tournament', name: 'Name', time: 'Start time (YYYY-MM-DD HH:MM, your time)', save: 'Save' }
      : { n: 'بطولة جديدة', name: 'الاسم', time: 'وقت البدء (YYYY-MM-DD HH:MM بتوقيتك)', save: 'حفظ' };
    fireEvent.press(await screen.findByText(t.n));
    // Waiting for the game to appear proves that a choice was available and simply not made. The
    // name and a valid time are filled in next, so the missing game is what the save stops at.
    await screen.findByText('FC');
    fireEvent.changeText(screen.getByLabelText(t.name), 'Spring Cup');
    fireEvent.changeText(screen.getByLabelText(t.time), '2027-01-05 18:30');
    await act(async () => fireEvent.press(screen.getByText(t.save)));
    expect(lastAlert()[0]).toBe(refusal);
    expect(mocked.createTournament).not.toHaveBeenCalled();
  });

  // The row carries the stored status 'new' in both cases; only the screen language differs, so
  // the readable wording has to come from the screen's texts.
  it.each([
    ['en', 'Status: open for entries'],
    ['ar', 'الحالة: مفتوحة للتسجيل'],
  ] as const)('a tournament status reads in the screen language (%s)', async (language, line) => {
    mocked.fetchOperatorTournaments.mockResolvedValue([
      {
        tournament_id: 't1', tournament_name: 'Winter Cup', tournament_status: 'new', tournament_rules: [],
        maximum_players: 4, entrants: 0, tournament_ticket_price: 0, prize: 0, game_id: 'g1', game_name: 'FC',
        game_type_name: 'Kick Off', console: 'PS5', region: 'Europe', starts_at: '2027-01-05T18:00:00Z', img_url: null, prizes: [],
      },
    ]);
    renderWithContext(<TournamentsScreen />, { context: { language } });
    expect(await screen.findByText(line)).toBeTruthy();
  });
});
