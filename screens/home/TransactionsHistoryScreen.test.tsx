/*
 * Renders the transactions page with its two backend reads mocked and the advert module stubbed,
 * then checks the lines, the count and the section of reward requests. The builders row and
 * request fill in whole records so that a test states only the fields it is about. Since the reads
 * finish on their own, checks wait for a text with findBy before looking for what should be
 * absent.
 */
import { screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { fetchMyRewardRequests, fetchTransactionsHistory } from '../../backend';
import type { RewardRequest, Transaction } from '../../backend/types';
import { renderScreen } from '../matches/testHarness';
import TransactionsHistoryScreen from './TransactionsHistoryScreen';
import { profile } from './testing';

jest.mock('../../backend', () => ({ fetchTransactionsHistory: jest.fn(), fetchMyRewardRequests: jest.fn() }));
// The stubbed advert is never loaded, and the unit id is the one the page asks for when it opens.
jest.mock('../../platform/ads', () => ({
  useInterstitialAd: () => ({ isLoaded: false, isClosed: false, load: jest.fn(), show: jest.fn() }),
  adUnits: { interstitialHome: 'home-unit' },
}));

/**
 * A row built without a kind is one whose stored description has to be shown as it stands.
 */
const row = (id: string, description: string, amount: number, type: string, kind: string | null = null, params = {}): Transaction =>
  ({ id, user_id: 'user-1', created_at: '2026-12-01T00:00:00Z', description, amount, type, kind, params }) as Transaction;

// Requests default to an empty list, so only their own tests mention them. Transactions get no
// default: after the reset, each test that opens the page with a profile must supply an answer.
beforeEach(() => {
  jest.mocked(fetchTransactionsHistory).mockReset();
  jest.mocked(fetchMyRewardRequests).mockReset().mockResolvedValue([]);
});

const open = (context: object = {}) =>
  renderScreen(TransactionsHistoryScreen, { name: 'TransactionsHistory', context: { userdata: profile, ...context } });

it('lists the answer in its order, each amount with the picture its type names', async () => {
  jest.mocked(fetchTransactionsHistory).mockResolvedValue([
    row('a', 'Redeemed $10 Xbox', -700, 'Coins'),
    row('b', 'Converted tickets to coins', -100, 'Tickets'),
    row('c', 'Operator gift', 5, 'Stars'),
  ]);
  open();
  expect(await screen.findByText('These are your last 3 transactions')).toBeTruthy();
  expect(fetchTransactionsHistory).toHaveBeenCalledWith('user-1');
  // The pattern takes one word from each description, and matches come back in drawing order, so
  // the comparison below proves the page does not re-sort.
  const titles = screen.getAllByText(/Redeemed|Converted|Operator/).map((n) => n.props.children);
  expect(titles).toEqual(['Redeemed $10 Xbox', 'Converted tickets to coins', 'Operator gift']);
  const values = screen.getAllByTestId('info-value');
  // Finds the value box holding this exact amount and counts the pictures inside it alone, so a
  // neighbouring line's picture can't be counted.
  const picturesBeside = (amount: string) => {
    const value = values.find((v) => within(v).queryByText(amount));
    return within(value!).UNSAFE_queryAllByType(Image).length;
  };
  expect(picturesBeside('-700')).toBe(1);
  expect(picturesBeside('-100')).toBe(1);
  // 'Stars' is neither of the two types with a picture, so the amount stands alone.
  expect(picturesBeside('5')).toBe(0);
});

// The first read never settles, the second answers with an empty list and the third rejects; in
// all three the page has no rows to count.
it.each([
  ['before the answer', () => new Promise<never>(() => {})],
  ['with no transactions', async () => []],
  ['after a failed read', async () => Promise.reject(new Error('denied'))],
])('counts 0 %s', async (_case, read) => {
  jest.mocked(fetchTransactionsHistory).mockImplementation(read as () => Promise<Transaction[]>);
  open();
  expect(await screen.findByText('These are your last 0 transactions')).toBeTruthy();
});

// Without a profile there is no user id, and the query stays disabled.
it('reads nothing without a profile', () => {
  open({ userdata: null });
  expect(fetchTransactionsHistory).not.toHaveBeenCalled();
});

it('in Arabic the count line is Arabic and each line runs right to left', async () => {
  // A single row brings out the Arabic singular, which carries no number. The kind 'welcome' is
  // what turns the stored English description into Arabic.
  jest.mocked(fetchTransactionsHistory).mockResolvedValue([row('a', 'Welcome tickets', 100, 'Tickets', 'welcome')]);
  open({ language: 'ar' });
  expect(await screen.findByText('هذه هي آخر معاملة لك')).toBeTruthy();
  let line = screen.getByText('تذاكر الترحيب').parent;
  // Climbs from the title to the nearest ancestor 56 high, the box of the whole line. Should that
  // height change, the loop ends on null and the next line throws, so the two must be kept in
  // step.
  while (line && StyleSheet.flatten(line.props.style)?.height !== 56) line = line.parent;
  expect(StyleSheet.flatten(line!.props.style).flexDirection).toBe('row-reverse');
  expect(screen.getByText('رجوع')).toBeTruthy();
});

// Row 'c' has no kind and row 'd' lacks the game its wording needs, so both keep their stored
// text, even in Arabic. Row 'e' has a ticket count of 1 and so tests the singular.
describe('lines are worded from their kind in the player language', () => {
  const lines = [
    row('a', 'Entry fee for a EA SPORTS FC 25 match', -100, 'Tickets', 'match_entry', { game: 'EA SPORTS FC 25' }),
    row('b', 'Refund: tournament Winter Cup cancelled', 50, 'Tickets', 'tournament_refund', { tournament: 'Winter Cup' }),
    row('c', 'Written by hand', 5, 'Tickets'),
    row('d', 'Won a free Chess match', 1, 'Tickets', 'free_match_won', {}),
    row('e', 'Offer reversed', -4, 'Tickets', 'offer_reversed_partly', { partner: 'BitLabs', tickets: 1 }),
  ];
  it.each([
    [false, ['Match entry fee: EA SPORTS FC 25', 'Refund, tournament cancelled: Winter Cup', 'Written by hand', 'Won a free Chess match', 'Offer reversed: BitLabs (1 ticket could not be taken back)']],
    [true, ['رسوم دخول مباراة: EA SPORTS FC 25', 'استرداد، أُلغيت البطولة: Winter Cup', 'Written by hand', 'Won a free Chess match', 'إلغاء عرض: BitLabs (تعذر استرجاع تذكرة واحدة)']],
  ])('RTL %s: known kinds in words, others (or one missing a value) as stored', async (RTL, titles) => {
    jest.mocked(fetchTransactionsHistory).mockResolvedValue(lines);
    open({ language: RTL ? 'ar' : 'en' });
    for (const title of titles) expect(await screen.findByText(title)).toBeTruthy();
    // The stored description of row 'a' contains this wording; finding it would mean the line was
    // not built from its kind.
    expect(screen.queryByText(/a EA/)).toBeNull();
  });
});

describe('gift-card requests', () => {
  // The status doubles as the request's id, so a test may use each status only once if the ids are
  // to stay distinct. extra comes last and replaces the null fields.
  const request = (status: string, extra: Partial<RewardRequest> = {}): RewardRequest =>
    ({
      request_id: status, requested_at: '2026-12-01T00:00:00Z', reward_name: 'Amazon', reward_value: '$10', price: 700,
      status, delivery_note: null, refusal_reason: null, handled_at: null, ...extra,
    }) as RewardRequest;

  it.each([
    [false, ['Your reward requests', 'Pending: you will receive it by email within 24 hours', 'Delivered: CODE-1234', 'Refused, coins returned: Out of stock']],
    [true, ['طلبات المكافآت الخاصة بك', 'قيد الانتظار: ستصلك عبر البريد الإلكتروني خلال 24 ساعة', 'تم التسليم: CODE-1234', 'مرفوض، تمت إعادة الكوينز: Out of stock']],
  ])('RTL %s: each request with its state, the note of a delivered one, the reason of a refused one', async (RTL, texts) => {
    jest.mocked(fetchTransactionsHistory).mockResolvedValue([]);
    jest.mocked(fetchMyRewardRequests).mockResolvedValue([
      request('pending'),
      request('delivered', { delivery_note: 'CODE-1234' }),
      request('rejected', { refusal_reason: 'Out of stock' }),
    ]);
    open({ language: RTL ? 'ar' : 'en' });
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    // Name and value are joined into one text, and each of the three cards shows it whatever its
    // state.
    expect(screen.getAllByText('Amazon $10')).toHaveLength(3);
  });

  it('shows no section without requests', async () => {
    jest.mocked(fetchTransactionsHistory).mockResolvedValue([]);
    open();
    expect(await screen.findByText('These are your last 0 transactions')).toBeTruthy();
    // Checked after the count line has appeared, so the page is known to be drawn.
    expect(screen.queryByText('Your reward requests')).toBeNull();
  });
});
