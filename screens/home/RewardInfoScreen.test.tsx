/*
 * Runs the reward page against a mocked backend and checks what a player sees and what is sent.
 * Most redemption tests follow one path: open the page, press a card, read the recorded
 * confirmation alert, answer one of its buttons, then inspect the calls to requestReward and the
 * profile re-read. The mocks are shared by the whole file, so they are given fresh default answers
 * before each test, and a test that needs another answer sets it before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchRewardInfo, fetchRewards, getUserData, requestReward } from '../../backend';
import { keys } from '../../session/queries';
import { renderScreen } from '../matches/testHarness';
import RewardInfoScreen from './RewardInfoScreen';
import { alertSpy, answer, lastAlert, profile } from './testing';

// The factory replaces the whole backend module: these four functions are all it exports here, and
// they return undefined until beforeEach gives them answers.
jest.mock('../../backend', () => ({ fetchRewardInfo: jest.fn(), fetchRewards: jest.fn(), requestReward: jest.fn(), getUserData: jest.fn() }));

/**
 * Reward 9 has an empty picture address and none of the types below belong to it, which suits the
 * tests of an empty page.
 */
const rewards = [
  { id: 1, reward_name: 'Gift Card', reward_img_url: 'https://img.example/gift.png' },
  { id: 9, reward_name: 'Empty', reward_img_url: '' },
];

/**
 * The ids stand in the order 3, 1, 2 so that a page drawing them unsorted fails the order test.
 * The price of 0 is the free case.
 */
const types = [
  { id: 3, reward_id: 1, reward_value: '$25 Gift', reward_price: 1750 },
  { id: 1, reward_id: 1, reward_value: '$10 Gift', reward_price: 700 },
  { id: 2, reward_id: 1, reward_value: 'Sticker', reward_price: 0 },
];

beforeEach(() => {
  // mockClear forgets the recorded alerts but keeps the spy's implementation; the mockReset calls
  // below also drop implementations, so one test's rejection or pending promise can't reach the
  // next.
  alertSpy.mockClear();
  jest.mocked(fetchRewardInfo).mockReset().mockResolvedValue(types);
  jest.mocked(requestReward).mockReset().mockResolvedValue(undefined);
  jest.mocked(fetchRewards).mockReset().mockResolvedValue(rewards);
  jest.mocked(getUserData).mockReset().mockResolvedValue(profile);
});

/**
 * The given context is spread last and so overrides the defaults. The default balance of 700
 * equals the price of the '$10 Gift'.
 */
async function open(context: object = {}) {
  const utils = renderScreen(RewardInfoScreen, {
    name: 'RewardedInfoScreen',
    params: { rewardId: 1 },
    context: { userdata: profile, coins: 700, ...context },
  });
  // Waiting for a card means the types have loaded, so callers can press at once.
  await screen.findByText('$10 Gift');
  return utils;
}

describe('reward types', () => {
  it('lists the types in id order under the reward name, the free one badged FREE', async () => {
    await open();
    expect(fetchRewardInfo).toHaveBeenCalledWith(1);
    expect(screen.getByText('Gift Card')).toBeTruthy();
    // Buttons are returned in the order they are drawn, so their labels show the sorting: ids 1,
    // 2, 3 give '$10 Gift', 'Sticker', '$25 Gift'.
    const order = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(order).toEqual(['$10 Gift', 'Sticker', '$25 Gift']);
    expect(screen.getByText('FREE')).toBeTruthy();
    // getByText throws on a second match, so 700 must appear exactly once, although it is both a
    // price and the balance.
    expect(screen.getByText('700')).toBeTruthy();
  });

  it.each([
    ['no types', async () => []],
    ['a failed read', async () => Promise.reject(new Error('permission denied'))],
  ])('with %s it shows "No Rewards Found" under the name', async (_case, answerWith) => {
    jest.mocked(fetchRewardInfo).mockImplementation(answerWith as () => Promise<never[]>);
    renderScreen(RewardInfoScreen, {
      name: 'RewardedInfoScreen',
      params: { rewardId: 9 },
    });
    expect(await screen.findByText('No Rewards Found')).toBeTruthy();
    // The name comes from fetchRewards, a separate read from the types, so it needs its own wait.
    expect(await screen.findByText('Empty')).toBeTruthy();
  });

  it("shows the reward's own name, whatever a route adds", async () => {
    // The id is a string here, as a route may carry it; the page compares Number('1') with the
    // row's id and still finds reward 1.
    renderScreen(RewardInfoScreen, { name: 'RewardedInfoScreen', params: { rewardId: '1', rewardName: 'Free Money' } });
    expect(await screen.findByText('Gift Card')).toBeTruthy();
    expect(screen.queryByText('Free Money')).toBeNull();
  });

  it('shows a failed read in an alert', async () => {
    jest.mocked(fetchRewardInfo).mockRejectedValue(new Error('permission denied'));
    renderScreen(RewardInfoScreen, { name: 'RewardedInfoScreen', params: { rewardId: 9 } });
    await screen.findByText('No Rewards Found');
    expect(lastAlert().title).toBe('permission denied');
  });
});

describe('redemption', () => {
  // sent lists the arguments of requestReward in order: price, value text, user id, type id; null
  // means no call. A null alert means nothing is shown after the confirmation. The first and third
  // cases sit on either side of the limit: 700 < 700 is false and the request goes out, 699 < 700
  // is true and stops it.
  const cases: {
    name: string;
    coins: number;
    card: string;
    userdata?: typeof profile | null;
    sent: [number, string, string, number] | null;
    alert: string | null;
  }[] = [
    { name: 'a balance equal to the price', coins: 700, card: '$10 Gift', sent: [700, '$10 Gift', 'user-1', 1], alert: 'Request has been sent and you will receive reward in 24 hours by email.' },
    { name: 'a free type with no coins', coins: 0, card: 'Sticker', sent: [0, 'Sticker', 'user-1', 2], alert: 'Request has been sent and you will receive reward in 24 hours by email.' },
    { name: 'too few coins', coins: 699, card: '$10 Gift', sent: null, alert: 'You do not have enough coins' },
    { name: 'no profile loaded', coins: 5000, card: '$10 Gift', userdata: null, sent: null, alert: null },
  ];

  it.each(cases)('with $name', async ({ coins, card, userdata, sent, alert }) => {
    // userdata is passed on only when it is null. Spreading an undefined one would overwrite the
    // default profile in open and turn the other cases into the one without a profile.
    const { spies } = await open({ coins, ...(userdata === null ? { userdata: null } : {}) });
    fireEvent.press(screen.getByText(card));
    // The confirmation comes up in all four cases, because profile and balance are tested only
    // after REDEEM.
    expect(lastAlert()).toMatchObject({ title: 'Are you sure you want to redeem your coins?', message: '' });
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['REDEEM', 'default'],
    ]);
    // Counted after the confirmation, so an unchanged number later proves that the answer raised
    // no further alert.
    const before = alertSpy.mock.calls.length;
    await answer('REDEEM');

    if (sent) expect(requestReward).toHaveBeenCalledWith(...sent);
    else expect(requestReward).not.toHaveBeenCalled();
    // a request sent is followed by a profile read; a request not sent by none
    expect(spies.refreshProfile).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (alert) expect(lastAlert().title).toBe(alert);
    else expect(alertSpy.mock.calls.length).toBe(before);
  });

  it('too few coins offers to earn more or cancel, and sends nothing', async () => {
    await open({ coins: 100 });
    fireEvent.press(screen.getByText('$25 Gift'));
    await answer('REDEEM');
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Earn more coins by playing more matches', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(requestReward).not.toHaveBeenCalled();
  });

  it('a refusal shows the backend message and leaves the coins as they were', async () => {
    jest.mocked(requestReward).mockRejectedValue(new Error('You do not have enough coins'));
    // 5000 coins pass the page's own test, so the refusal can only come from the backend.
    const { spies } = await open({ coins: 5000 });
    fireEvent.press(screen.getByText('$10 Gift'));
    await answer('REDEEM');
    expect(lastAlert().title).toBe('You do not have enough coins');
    // The coins may have been spent elsewhere: the balance shown becomes the backend's.
    expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('tests the balance shown at the tap, not a later one', async () => {
    const { queryClient } = await open({ coins: 1000 });
    fireEvent.press(screen.getByText('$10 Gift'));
    // The balance falls (a profile re-read) while the confirmation is open.
    await act(async () => queryClient.setQueryData(keys.profile('user-1'), { ...profile, coins: 100 }));
    await answer('REDEEM');
    // The handler kept the 1000 coins of the tap: 1000 < 700 is false, so the request is sent,
    // whereas the new balance of 100 would have stopped it.
    expect(requestReward).toHaveBeenCalledWith(700, '$10 Gift', 'user-1', 1);
  });

  it('cancel sends nothing', async () => {
    await open({ coins: 5000 });
    fireEvent.press(screen.getByText('$10 Gift'));
    await answer('Cancel');
    expect(requestReward).not.toHaveBeenCalled();
  });

  it('a double tap asks once and redeems once; after it ends the next tap works against the new balance', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, which holds the request in its sending
    // state. Each call to requestReward stores a new resolver, so the second finish() ends the
    // second request.
    jest.mocked(requestReward).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    jest.mocked(getUserData).mockResolvedValue({ ...profile, coins: 800 });
    await open({ coins: 1500 });
    fireEvent.press(screen.getByText('$10 Gift'));
    fireEvent.press(screen.getByText('$10 Gift'));
    // The second press finds the question already begun and returns before showing an alert.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    await answer('REDEEM');
    // Still sending: further taps are ignored.
    fireEvent.press(screen.getByText('$10 Gift'));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // Inside act, the success callback and the state updates it causes are done before the next
    // check.
    await act(async () => finish());
    expect(requestReward).toHaveBeenCalledTimes(1);
    // The re-read brings the balance of 800. The next tap needs the finished request to release
    // the question, and 800 covers the price of 700 once more.
    await waitFor(() => expect(getUserData).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByText('$10 Gift'));
    await answer('REDEEM');
    await act(async () => finish());
    expect(requestReward).toHaveBeenCalledTimes(2);
  });

  it('speaks Arabic, with both spellings of "Cancel"', async () => {
    // With no coins, one test passes through both alerts: the confirmation and then the shortage.
    await open({ coins: 0, language: 'ar' });
    expect(screen.getByText('مجانًا')).toBeTruthy();
    fireEvent.press(screen.getByText('$10 Gift'));
    expect(lastAlert().title).toBe('هل أنت متأكد أنك تريد استرداد عملاتك؟');
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['إلغاء', 'استبدال']);
    await answer('استبدال');
    expect(lastAlert().title).toBe('ليس لديك عملات كافية');
    // The confirmation and the shortage alert take their cancel label from two different texts,
    // which read the same in English but are spelled differently in Arabic.
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['اكسب المزيد من كوينز من خلال لعب المزيد من المباريات', 'الغاء']);
  });
});
