/*
 * Tests the welcome slides from loading to the hand-over to the sign-in options. The fetch is
 * mocked, so each test chooses the rows or the failure through open, then moves with the footer
 * buttons or a simulated swipe. The footer texts and the indicator bars show which page the screen
 * believes it is on. Empty and failed loads are covered separately, because they behave
 * differently on SKIP.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderWithContext } from '../../session/test-utils';
import { fetchWelcomeScreen } from '../../backend';
import type { WelcomeSlide } from '../../backend/types';
import OnBoardingScreen from './OnBoardingScreen';
import { spyOnAlerts, stackWith } from './testing';

// Replaces the whole backend module, so fetchWelcomeScreen is the only export that exists in these
// tests.
jest.mock('../../backend', () => ({ fetchWelcomeScreen: jest.fn() }));
const fetchSlides = fetchWelcomeScreen as jest.MockedFunction<typeof fetchWelcomeScreen>;

/**
 * Each text is a pair, English first and Arabic second, and the id appears in both so that a slide
 * can be recognised in either language.
 */
const slide = (id: number): WelcomeSlide => ({
  id,
  img_url: `http://pictures.test/${id}.png`,
  title: [`Title ${id}`, `عنوان ${id}`],
  sub_title: [`Subtitle ${id}`, `وصف ${id}`],
});

/**
 * Swipe offsets are built from the window width, on the basis that one slide fills the window.
 */
const width = Dimensions.get('window').width;

/**
 * An Error makes the fetch reject, while an array, even an empty one, makes it resolve.
 */
async function open(rows: WelcomeSlide[] | Error, context = {}) {
  if (rows instanceof Error) fetchSlides.mockRejectedValue(rows);
  else fetchSlides.mockResolvedValue(rows);
  const view = renderWithContext(stackWith('OnBoarding', OnBoardingScreen, { others: ['AuthOptions'] }), {
    context,
    navigation: false,
  });
  // Waits until the fetch has been made; the act after it lets the rows or the failure reach the
  // screen. The count starts from zero because beforeEach clears the mock.
  await waitFor(() => expect(fetchSlides).toHaveBeenCalledTimes(1));
  await act(async () => {});
  return view;
}

/**
 * Reports where the list came to rest without really scrolling: with a width of 400, page 1 means
 * an offset of 400.
 */
const swipeTo = (page: number) =>
  fireEvent(screen.getByTestId('onboarding-slides'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * width, y: 0 } },
  });

/**
 * Uses queries that give null for a missing text instead of throwing. It reads the screen at the
 * time of the call, so it has to be called again after each step.
 */
const footer = () => ({
  skip: screen.queryByText('SKIP'),
  next: screen.queryByText('NEXT'),
  getStarted: screen.queryByText('GET STARTED'),
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

describe('OnBoarding', () => {
  it('shows the slides in id order, whatever order the backend returns', async () => {
    await open([slide(3), slide(1), slide(2)]);
    expect(screen.getAllByText(/^Title \d$/).map((node) => node.props.children)).toEqual([
      'Title 1',
      'Title 2',
      'Title 3',
    ]);
    // The pattern has no end anchor, so it counts the current bar along with the plain ones.
    expect(screen.getAllByTestId(/^indicator/)).toHaveLength(3);
  });

  it('NEXT walks to the last slide, where GET STARTED replaces SKIP and NEXT; swiping back restores them', async () => {
    await open([slide(1), slide(2), slide(3)]);
    fireEvent.press(screen.getByText('NEXT'));
    expect(footer().getStarted).toBeNull();
    fireEvent.press(screen.getByText('NEXT'));
    // Three slides need two presses, from page 0 to 1 to 2. expect.anything() accepts any value
    // except null and undefined.
    expect(footer()).toEqual({ skip: null, next: null, getStarted: expect.anything() });

    swipeTo(1);
    expect(footer().getStarted).toBeNull();
    expect(footer().skip).not.toBeNull();
    expect(footer().next).not.toBeNull();
    // the indicator follows the page the list came to rest on
    const bars = screen.getAllByTestId(/^indicator/);
    // Exactly one bar is current, and it is the middle one, since page 1 is the second slide.
    expect(bars.map((bar) => bar.props.testID)).toEqual(['indicator', 'indicator-current', 'indicator']);
  });

  it('SKIP jumps to the last slide', async () => {
    await open([slide(1), slide(2), slide(3)]);
    fireEvent.press(screen.getByText('SKIP'));
    expect(footer().getStarted).not.toBeNull();
    expect(screen.getAllByTestId(/^indicator/)[2].props.testID).toBe('indicator-current');
  });

  it('GET STARTED replaces the onboarding with the sign-in options, leaving no way back', async () => {
    // With a single slide the first page is also the last, so GET STARTED is there without a
    // press.
    await open([slide(1)]);
    fireEvent.press(screen.getByText('GET STARTED'));
    // The target route prints whether it can go back; false shows that the onboarding was replaced
    // and not left underneath.
    expect(await screen.findByText(/^route:AuthOptions/)).toHaveTextContent(/back:false/);
  });

  it('without slides: NEXT does nothing and SKIP brings up GET STARTED at once', async () => {
    await open([]);
    fireEvent.press(screen.getByText('NEXT'));
    expect(footer().getStarted).toBeNull();
    fireEvent.press(screen.getByText('SKIP'));
    expect(footer().getStarted).not.toBeNull();
  });

  it('a failed load shows the backend message and leaves no way on', async () => {
    const alerts = spyOnAlerts();
    await open(new Error('relation "welcome_screen" does not exist'));
    expect(alerts.texts()).toEqual(['relation "welcome_screen" does not exist']);
    // After a failure SKIP must not bring up GET STARTED, whereas after an empty but successful
    // load it does.
    fireEvent.press(screen.getByText('SKIP'));
    fireEvent.press(screen.getByText('NEXT'));
    expect(footer().getStarted).toBeNull();
    expect(screen.queryAllByTestId(/^indicator/)).toHaveLength(0);
  });

  it('shows the Arabic texts and switches language at once with the language button, without reloading', async () => {
    await open([slide(1), slide(2)], { language: 'ar' });
    expect(screen.getByText('عنوان 1')).toBeTruthy();
    expect(screen.getByText('وصف 1')).toBeTruthy();
    expect(screen.getByText('تمام')).toBeTruthy();

    fireEvent.press(screen.getByText('🇺🇸 English'));
    expect(await screen.findByText('Title 1')).toBeTruthy();
    expect(screen.getByText('Subtitle 1')).toBeTruthy();
    expect(screen.getByText('NEXT')).toBeTruthy();
    expect(screen.getByText('العربية 🇸🇦')).toBeTruthy();
    // Each row already holds both languages, so the switch needs no second request.
    expect(fetchSlides).toHaveBeenCalledTimes(1);
  });
});
