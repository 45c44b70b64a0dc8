/*
 * Tests the tournaments list and its cards with the backend read mocked. The helper open takes
 * either the rows to return or an Error to fail with, and renders the screen in the chosen
 * language. The tests then cover what a card shows, how failures and pulls to refresh behave, and
 * which part of a card leads to the details.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, FlatList, RefreshControl, StyleSheet } from 'react-native';

import { fetchTournaments } from '../../backend';
import type { Tournament } from '../../backend/types';
import { renderScreen } from '../matches/testHarness';
import Tournaments from './TournamentsScreen';

jest.mock('../../backend', () => ({ fetchTournaments: jest.fn() }));

const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * A complete, open tournament with three of its 16 places taken; each test overrides only the
 * fields it is about.
 */
function tournament(over: Partial<Tournament> = {}): Tournament {
  return {
    id: 't1',
    tournament_name: 'Winter Cup',
    tournament_status: 'new',
    tournament_rules: ['a', 'b'],
    players_id: ['u1', 'u2', 'u3'],
    maximum_players: 16,
    tournament_ticket_price: 100,
    prize: 1600,
    game_name: 'Tekken 8',
    console: 'PS5',
    region: 'Europe',
    starts_at: '2026-12-30T18:00:00Z',
    img_url: 'http://x/t.png',
    ...over,
  };
}

/**
 * An Error in place of the list makes the read fail, so both outcomes go through the same helper.
 */
function open(list: Tournament[] | Error, RTL = false) {
  const fetch = fetchTournaments as jest.Mock;
  // Clears the call count as well as the answer, which the tests that count reads rely on.
  fetch.mockReset();
  if (list instanceof Error) fetch.mockRejectedValue(list);
  else fetch.mockResolvedValue(list);
  return renderScreen(Tournaments, {
    name: 'Tournaments',
    context: { language: RTL ? 'ar' : 'en' },
    others: ['TournamentInfoScreen'],
  });
}

/**
 * Climbs two levels from the text to the pill's view and flattens its style array to get the
 * colour. It depends on that nesting, so another wrapper around the pill's text would break it.
 */
const background = (text: string) => StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style)?.backgroundColor;

beforeEach(() => alertSpy.mockReset());

describe('Tournaments', () => {
  it('no open tournaments: the heading and the empty text', async () => {
    open([]);
    expect(await screen.findByText('No Tournaments found')).toBeTruthy();
    expect(screen.getByText('Browse Tournaments:')).toBeTruthy();
    // Opening the list must read once, not again on a later render.
    expect(fetchTournaments).toHaveBeenCalledTimes(1);
  });

  it('a card shows price, pool, players, region, console and start time', async () => {
    // The second row differs in price, entrants and console, giving "Free" and 0/16. What both
    // share is expected twice.
    open([
      tournament(),
      tournament({ id: 't2', tournament_name: 'Free Cup', tournament_ticket_price: 0, players_id: [], console: 'PC' }),
    ]);
    expect(await screen.findByText('Winter Cup')).toBeTruthy();
    expect(screen.getByText('Ticket Price: 100')).toBeTruthy();
    expect(screen.getByText('Ticket Price: Free')).toBeTruthy();
    expect(screen.getAllByText('Prize Pool: 1600')).toHaveLength(2);
    expect(screen.getByText('🤼 3/16')).toBeTruthy();
    expect(screen.getByText('🤼 0/16')).toBeTruthy();
    expect(screen.getAllByText('🌎 Europe')).toHaveLength(2);
    expect(screen.getAllByText('1v1')).toHaveLength(2);
    // The day and time are left open because they depend on the machine's time zone; 18:00 UTC on
    // 30 December stays within December 2026 in all of them.
    expect(screen.getAllByText(/^🕒 Dec \d+, 2026, /)).toHaveLength(2);
  });

  // PS4 and PS5 share one colour, and so do PC and MOBILE; XBOX has its own.
  it.each([
    ['XBOX', '#107C10'],
    ['PS5', '#003791'],
    ['PS4', '#003791'],
    ['PC', '#f97316'],
    ['MOBILE', '#f97316'],
  ])('a %s tournament has a %s console pill', async (console, colour) => {
    open([tournament({ console })]);
    expect(await screen.findByText(`🎮 ${console}`)).toBeTruthy();
    expect(background(`🎮 ${console}`)).toBe(colour);
  });

  // The price and pool lines are expected in English even here, while the heading turns to Arabic
  // and to the right.
  it('Arabic: heading and region in Arabic, price and pool lines in English', async () => {
    open([tournament({ tournament_ticket_price: 0 })], true);
    expect(await screen.findByText('تصفح البطولات:')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('تصفح البطولات:').props.style).textAlign).toBe('right');
    expect(screen.getByText('🌎 أوروبا')).toBeTruthy();
    expect(screen.getByText('Ticket Price: Free')).toBeTruthy();
    expect(screen.getByText('Prize Pool: 1600')).toBeTruthy();
  });

  it('an unknown region shows as stored instead of failing the list', async () => {
    open([tournament({ region: 'Mars' })]);
    expect(await screen.findByText('🌎 Mars')).toBeTruthy();
  });

  it('a failed read shows the message; the empty list keeps its text', async () => {
    open(new Error('permission denied for table tournaments'));
    // The message is passed as the alert's title, with neither body nor buttons.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('permission denied for table tournaments', undefined, undefined));
    expect(screen.getByText('No Tournaments found')).toBeTruthy();
  });

  it('a pull reads again, keeps the cards on failure, and shows the ring for 1000 ms', async () => {
    // Switched on before the screen is rendered, so the timer behind the ring is under the test's
    // control. The finally block restores real timers even after a failed check, as later tests
    // wait on them.
    jest.useFakeTimers();
    try {
      open([tournament()]);
      expect(await screen.findByText('Winter Cup')).toBeTruthy();
      // Fails one call only: the opening read has already succeeded, so this hits the pull.
      (fetchTournaments as jest.Mock).mockRejectedValueOnce(new Error('offline'));
      const list = screen.UNSAFE_getByType(FlatList);
      // There is no pull gesture in the test, so the handler is called directly from the list's
      // props.
      await act(async () => list.props.refreshControl.props.onRefresh());
      expect(fetchTournaments).toHaveBeenCalledTimes(2);
      expect(alertSpy).toHaveBeenCalledWith('offline', undefined, undefined);
      expect(screen.getByText('Winter Cup')).toBeTruthy();
      // A function, because each render gives the list new props and a stored copy would keep the
      // old value.
      const ring = () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props;
      expect(ring().refreshing).toBe(true);
      expect(screen.UNSAFE_getByType(RefreshControl).props.title).toBe('Pull to refresh');
      // 999 ms keep the ring and one more ends it, which pins the duration to exactly 1000 ms.
      await act(async () => jest.advanceTimersByTime(999));
      expect(ring().refreshing).toBe(true);
      await act(async () => jest.advanceTimersByTime(1));
      expect(ring().refreshing).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a tap on the card opens the details by the tournament\'s id; the pill row does not', async () => {
    const { top } = open([tournament({ players_id: ['u1'] })]);
    // The pill is pressed first, while the list is still on top; after the second press the
    // details would be there anyway and prove nothing.
    fireEvent.press(await screen.findByText('🎮 PS5'));
    expect(top()?.name).not.toBe('TournamentInfoScreen');
    fireEvent.press(screen.getByText('Winter Cup'));
    await waitFor(() => expect(top()?.name).toBe('TournamentInfoScreen'));
    // An exact match: the card passes the id and none of the values it shows.
    expect(top()?.params).toEqual({ id: 't1' });
  });
});
