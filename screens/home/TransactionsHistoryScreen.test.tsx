import { screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { fetchTransactionsHistory } from '../../backend';
import type { Transaction } from '../../backend/types';
import { renderScreen } from '../matches/testHarness';
import TransactionsHistoryScreen from './TransactionsHistoryScreen';
import { profile } from './testing';

jest.mock('../../backend', () => ({ fetchTransactionsHistory: jest.fn() }));
jest.mock('../../platform/ads', () => ({
  useInterstitialAd: () => ({ isLoaded: false, isClosed: false, load: jest.fn(), show: jest.fn() }),
  adUnits: { interstitialHome: 'home-unit' },
}));

const row = (id: string, description: string, amount: number, type: string): Transaction =>
  ({ id, user_id: 'user-1', created_at: '2026-12-01T00:00:00Z', description, amount, type }) as Transaction;

beforeEach(() => jest.mocked(fetchTransactionsHistory).mockReset());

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
  const titles = screen.getAllByText(/Redeemed|Converted|Operator/).map((n) => n.props.children);
  expect(titles).toEqual(['Redeemed $10 Xbox', 'Converted tickets to coins', 'Operator gift']);
  const values = screen.getAllByTestId('info-value');
  const picturesBeside = (amount: string) => {
    const value = values.find((v) => within(v).queryByText(amount));
    return within(value!).UNSAFE_queryAllByType(Image).length;
  };
  expect(picturesBeside('-700')).toBe(1);
  expect(picturesBeside('-100')).toBe(1);
  expect(picturesBeside('5')).toBe(0);
});

it.each([
  ['before the answer', () => new Promise<never>(() => {})],
  ['with no transactions', async () => []],
  ['after a failed read', async () => Promise.reject(new Error('denied'))],
])('counts 0 %s', async (_case, read) => {
  jest.mocked(fetchTransactionsHistory).mockImplementation(read as () => Promise<Transaction[]>);
  open();
  expect(await screen.findByText('These are your last 0 transactions')).toBeTruthy();
});

it('reads nothing without a profile', () => {
  open({ userdata: null });
  expect(fetchTransactionsHistory).not.toHaveBeenCalled();
});

it('in Arabic the count line is Arabic and each line runs right to left', async () => {
  jest.mocked(fetchTransactionsHistory).mockResolvedValue([row('a', 'Welcome tickets', 100, 'Tickets')]);
  open({ language: 'ar' });
  expect(await screen.findByText('هذه هي آخر 1 معاملات لك')).toBeTruthy();
  let line = screen.getByText('Welcome tickets').parent;
  while (line && StyleSheet.flatten(line.props.style)?.height !== 56) line = line.parent;
  expect(StyleSheet.flatten(line!.props.style).flexDirection).toBe('row-reverse');
  expect(screen.getByText('رجوع')).toBeTruthy();
});
