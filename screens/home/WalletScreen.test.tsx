/*
 * Checks the wallet page: its two balances, the two explanation dialogs, where its buttons and
 * reward cards lead, and its Arabic texts. The rewards arrive from a mock, so most tests first
 * wait for a gift card to appear, after which the page no longer changes by itself and synchronous
 * queries can be used.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { fetchRewards } from '../../backend';
import { renderScreen } from '../matches/testHarness';
import WalletScreen from './WalletScreen';

// Replaces the client module as well, so that code importing it directly works without a real
// connection.
jest.mock('../../backend/client', () => ({ supabase: {} }));
jest.mock('../../backend', () => ({ fetchRewards: jest.fn() }));
jest.mock('../../platform/ads', () => ({
  useInterstitialAd: () => ({ isLoaded: false, isClosed: false, load: jest.fn(), show: jest.fn() }),
  adUnits: { interstitialHome: 'home-unit' },
}));

const COINS_INFO =
  'Earn coins by playing matches, tournaments or converting tickets. You can exchange them into prizes on this screen';
const TICKETS_INFO =
  'Earn tickets by watching ads or doing tasks, you can use your tickets to create matches, join tournaments or convert them directly to coins';

// Answers with id 2 before id 1, so the order test passes only if the list sorts.
beforeEach(() =>
  jest.mocked(fetchRewards).mockReset().mockResolvedValue([
    { id: 2, reward_name: 'Xbox Gift Card', reward_img_url: '' },
    { id: 1, reward_name: 'PlayStation Gift Card', reward_img_url: '' },
  ]),
);

/**
 * The other names are the routes that the navigation test expects to land on.
 */
const open = (context: object = {}) =>
  renderScreen(WalletScreen, { name: 'WalletScreen', context, others: ['My Matches', 'EarnTicketsStack', 'RewardedInfoScreen'] });

it('shows both balances, 0 included, and the rewards in id order', async () => {
  open({ coins: 0, tickets: 25 });
  const rewards = await screen.findAllByText(/Gift Card/);
  expect(rewards.map((r) => r.props.children)).toEqual(['PlayStation Gift Card', 'Xbox Gift Card']);
  expect(screen.getByText('Coins:')).toBeTruthy();
  expect(screen.getByText('Tickets:')).toBeTruthy();
  expect(screen.getByText('0')).toBeTruthy();
  expect(screen.getByText('25')).toBeTruthy();
});

it('each "More info" opens only its own dialog; ACCEPT or the back request closes it', async () => {
  open();
  await screen.findByText('Xbox Gift Card');
  // Both dialogs stay in the tree whether shown or not, so they are told apart by their visible
  // prop.
  const visible = () => screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
  expect(visible()).toHaveLength(0);
  // The coins box is drawn first, so its link is the first match.
  const [coinsLink, ticketsLink] = screen.getAllByText('More info ℹ️');

  fireEvent.press(coinsLink);
  expect(visible()).toHaveLength(1);
  expect(screen.getByText(COINS_INFO)).toBeTruthy();
  // Calls the handler that Android's back button triggers on a Modal. It sets state outside
  // fireEvent, so it needs its own act.
  await act(async () => visible()[0].props.onRequestClose());
  expect(visible()).toHaveLength(0);

  fireEvent.press(ticketsLink);
  expect(visible()).toHaveLength(1);
  expect(screen.getByText(TICKETS_INFO)).toBeTruthy();
  fireEvent.press(screen.getByText('ACCEPT'));
  expect(visible()).toHaveLength(0);

  // Opening the coins dialog again shows that the back request really reset the box's state.
  fireEvent.press(coinsLink);
  expect(visible()).toHaveLength(1);
});

it.each([
  ['Play & Earn', 'My Matches'],
  ['Earn Tickets', 'EarnTicketsStack'],
  ['Xbox Gift Card', 'RewardedInfoScreen'],
])('"%s" opens %s', async (label, route) => {
  const { top } = open();
  fireEvent.press(await screen.findByText(label));
  // top is a function because the current route must be read after the press.
  expect(top()?.name).toBe(route);
});

it('in Arabic the texts come from the Arabic catalogue and ACCEPT stays', async () => {
  open({ language: 'ar' });
  await screen.findByText('Xbox Gift Card');
  expect(screen.getByText('كوينز:')).toBeTruthy();
  fireEvent.press(screen.getAllByText('مزيد من المعلومات ℹ️')[0]);
  expect(screen.getByText('ACCEPT')).toBeTruthy();
});
