/*
 * Tests the username step of registration, drawn in a real stack with a probe behind the
 * 'RegisterNext' route. A test usually sets the availability answer with `usernamesAnswer`, draws
 * the screen with `open`, then types, ticks the consents and presses NEXT. What happened is read
 * from the alert spy, the calls recorded on the fake client's `rpc` and the probe's `route:` text.
 * Promises are let through by an empty async `act`, since the timers are fake.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoLinking from 'expo-linking';
import { Platform, StyleSheet } from 'react-native';

import { config } from '../../common/config';
import { renderWithContext } from '../../session/test-utils';
import { fakeClient } from '../../backend/testing/fakeClient';
import { ar, en } from '../../common/i18n';
import RegisterScreen from './RegisterScreen';
import { spyOnAlerts, stackWith } from './testing';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// an imported name. It reaches the same module instance as the `fakeClient` import, which lets the
// tests steer the client the screen uses.
jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
const { supabase } = fakeClient;

type Answer = { data: boolean | null; error: { message: string } | null } | Error;

/** Makes the availability check answer with `answer`, recording what was asked. */
function usernamesAnswer(answer: Answer) {
  // There are two ways to fail: an `Error` rejects the call, as a broken connection would, while
  // an answer with `error` filled resolves normally. The rejection is created only when the call
  // is made, so none is left unhandled beforehand.
  const select = jest.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
  supabase.rpc.mockImplementation(select as unknown as typeof supabase.rpc);
  return { select };
}

/**
 * `context` is spread last, so a test can override the signed-out defaults. `navigation: false` is
 * needed because `stackWith` brings its own navigation container.
 */
async function open(context = {}) {
  const view = renderWithContext(stackWith('Register', RegisterScreen, { others: ['RegisterNext'] }), {
    context: { username: null, session: null, ...context },
    navigation: false,
  });
  await act(async () => {});
  return view;
}

const boxes = () => screen.getAllByRole('checkbox');
/**
 * Searches afresh at each use, so it reflects the latest render. It knows the English label only.
 */
const nextButton = () => screen.getByRole('button', { name: 'NEXT' });

/**
 * A press flips a box, so this gives both consents only when neither is ticked yet.
 */
async function consentBoth() {
  fireEvent.press(boxes()[0]);
  fireEvent.press(boxes()[1]);
}

async function pressNext() {
  fireEvent.press(nextButton());
  // Lets the availability answer arrive, and the alert or navigation that follows from it, before
  // the test looks at the result.
  await act(async () => {});
}

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(en.usernamePlaceholder), text);

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps implementations, so an `rpc` answer set by one test stands
  // until `usernamesAnswer` replaces it.
  jest.clearAllMocks();
});

describe('Register', () => {
  it('keeps NEXT inactive until both consents are given, and again when one is taken back', async () => {
    const alerts = spyOnAlerts();
    const query = usernamesAnswer({ data: true, error: null });
    await open();
    type('Player1');
    expect(nextButton()).toBeDisabled();
    fireEvent.press(boxes()[0]);
    expect(boxes()[0]).toBeChecked();
    expect(nextButton()).toBeDisabled();
    // Presses the disabled button with one consent given; the checks at the end of the test show
    // that neither this press nor the later one alerted, asked the backend or moved on.
    await pressNext();
    fireEvent.press(boxes()[1]);
    expect(nextButton()).toBeEnabled();
    fireEvent.press(boxes()[0]);
    expect(boxes()[0]).not.toBeChecked();
    expect(nextButton()).toBeDisabled();
    await pressNext();
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(query.select).not.toHaveBeenCalled();
    expect(screen.queryByText(/^route:RegisterNext/)).toBeNull();
  });

  // 3 and 35 characters lie just outside the accepted range of 4 to 34, whose two ends are tested
  // further down. The last four rows are five characters long, so only the odd character can be
  // what gets them refused.
  it.each([
    ['nothing typed', '', en.chooseUsername],
    ['3 characters', 'abc', en.usernameError],
    ['35 characters', 'a'.repeat(35), en.usernameError],
    ['a blank', 'ab cd', en.usernameError],
    ['a hyphen', 'ab-cd', en.usernameError],
    ['an accented letter', 'abcdé', en.usernameError],
    ['an Arabic letter', 'abcdع', en.usernameError],
  ])('refuses %s before asking the backend', async (_case, typed, message) => {
    const alerts = spyOnAlerts();
    const query = usernamesAnswer({ data: true, error: null });
    await open();
    // The first row leaves the field untouched; typing and then emptying it is a separate case
    // below.
    if (typed) type(typed);
    await consentBoth();
    await pressNext();
    expect(alerts.texts()).toEqual([message]);
    expect(query.select).not.toHaveBeenCalled();
    expect(screen.queryByText(/^route:RegisterNext/)).toBeNull();
  });

  it('an emptied field counts as no username', async () => {
    const alerts = spyOnAlerts();
    usernamesAnswer({ data: true, error: null });
    await open();
    type('Player1');
    type('');
    await consentBoth();
    await pressNext();
    expect(alerts.texts()).toEqual([en.chooseUsername]);
  });

  it('refuses a username the backend says is taken, asking for that one name only', async () => {
    const alerts = spyOnAlerts();
    const query = usernamesAnswer({ data: false, error: null });
    const { spies } = await open();
    type('taken_1');
    // The first letter is raised for the context and the query, so 'taken_1' is stored and checked
    // as 'Taken_1'.
    expect(spies.setUsername).toHaveBeenLastCalledWith('Taken_1');
    // the field keeps showing the text as typed
    expect(screen.getByDisplayValue('taken_1')).toBeTruthy();
    await consentBoth();
    await pressNext();
    // The check goes through the `username_available` function alone and reads no table.
    expect(supabase.from).not.toHaveBeenCalled();
    expect(query.select).toHaveBeenCalledWith('username_available', { p_username: 'Taken_1' });
    expect(alerts.texts()).toEqual([en.usernameUnavailable]);
    expect(screen.queryByText(/^route:RegisterNext/)).toBeNull();
  });

  // Only a plain `false` holds the player back. A null answer with an error and a rejected call
  // both let them go on, without an alert.
  it.each<[string, string, Answer]>([
    ['4 characters, free', 'abcd', { data: true, error: null }],
    ['34 characters, free', 'b'.repeat(34), { data: true, error: null }],
    ['a check over the allowance', 'player_2', { data: null, error: { message: 'Too many username checks; try again in a minute' } }],
    ['a query that throws', 'player_3', new Error('Network request failed')],
  ])('goes on to the last step with %s', async (_case, typed, answer) => {
    const alerts = spyOnAlerts();
    usernamesAnswer(answer);
    await open();
    type(typed);
    await consentBoth();
    await pressNext();
    expect(alerts.spy).not.toHaveBeenCalled();
    // For 'abcd' this gives 'Abcd', and the probe then shows `params:{"username":"Abcd"}`. The
    // match is not exact because the probe's text also holds the route name and whether there is a
    // way back.
    const chosen = typed[0].toUpperCase() + typed.slice(1);
    expect(await screen.findByText(/^route:RegisterNext /)).toHaveTextContent(
      `params:${JSON.stringify({ username: chosen })}`,
      { exact: false },
    );
  });

  it('previews the avatar of the capitalised username and keeps it when the field is emptied', async () => {
    await open();
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    type('bob_the_great');
    const expected = `${config.avatarUrl}/5.x/adventurer/png?seed=Bob_the_great`;
    expect(screen.getByTestId('avatar-preview').props.source).toEqual({ uri: expected });
    type('');
    expect(screen.getByTestId('avatar-preview').props.source).toEqual({ uri: expected });
  });

  it('starts from the username already in the context, in the field and the preview', async () => {
    usernamesAnswer({ data: true, error: null });
    await open({ username: 'Returning' });
    expect(screen.getByDisplayValue('Returning')).toBeTruthy();
    expect(screen.getByTestId('avatar-preview').props.source).toEqual({
      uri: `${config.avatarUrl}/5.x/adventurer/png?seed=Returning`,
    });
  });

  it('opens the terms and the privacy policy on the product web site', async () => {
    // `jest.mocked` changes only the type, so `openURL` must already be a mock when this runs;
    // clearing it drops calls made by earlier tests.
    const openURL = jest.mocked(ExpoLinking.openURL).mockClear();
    await open();
    fireEvent.press(screen.getByText('Terms & Conditions'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(openURL.mock.calls).toEqual([
      [`${config.websiteUrl}/terms-and-conditions`],
      [`${config.websiteUrl}/privacy-policy`],
    ]);
  });

  it('on the web opens them beside the app, leaving the form in place', async () => {
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    const openURL = jest.mocked(ExpoLinking.openURL).mockClear();
    const tab = jest.fn();
    const realWindow = global.window;
    // The spread keeps the other properties of the window, so only `open` is replaced.
    global.window = { ...realWindow, open: tab } as unknown as typeof global.window;
    try {
      await open();
      type('keeps_me');
      fireEvent.press(screen.getByText('Terms & Conditions'));
      fireEvent.press(screen.getByText('Privacy Policy'));
      expect(tab.mock.calls).toEqual([
        [`${config.websiteUrl}/terms-and-conditions`, '_blank', 'noopener'],
        [`${config.websiteUrl}/privacy-policy`, '_blank', 'noopener'],
      ]);
      expect(openURL).not.toHaveBeenCalled();
      expect(screen.getByDisplayValue('keeps_me')).toBeTruthy();
    } finally {
      // Both replacements are undone even when an expectation fails; otherwise later tests would
      // run as if on the web.
      global.window = realWindow;
      web.restore();
    }
  });

  it('in Arabic puts each box right of its text and shows the Arabic texts', async () => {
    const alerts = spyOnAlerts();
    usernamesAnswer({ data: true, error: null });
    await open({ language: 'ar' });
    expect(screen.getByText('الأحكام والشروط')).toBeTruthy();
    expect(screen.getByText('سياسة الخصوصية')).toBeTruthy();
    expect(screen.getByText(ar.termsCondition1)).toBeTruthy();
    const rows = screen.getAllByTestId('consent-row');
    // A style may be a nested array, so it is flattened before reading. 'row-reverse' lays the
    // first child out on the right.
    expect(rows.map((row) => StyleSheet.flatten(row.props.style).flexDirection)).toEqual([
      'row-reverse',
      'row-reverse',
    ]);
    // `type` and `pressNext` look for English texts, so the Arabic test does those steps itself.
    // 'ab' is shorter than the 4 characters required and brings up the username error.
    fireEvent.changeText(screen.getByPlaceholderText(ar.usernamePlaceholder), 'ab');
    fireEvent.press(boxes()[0]);
    fireEvent.press(boxes()[1]);
    fireEvent.press(screen.getByRole('button', { name: ar.next }));
    await act(async () => {});
    expect(alerts.texts()).toEqual([ar.usernameError]);
  });
});
