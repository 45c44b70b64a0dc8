/*
 * Checks which provider buttons appear on each platform, that a press reaches the matching sign-in
 * function, where the two account routes lead, and how the login row turns round in Arabic. Each
 * test mounts the screen inside a stack through open, then finds things through the library's
 * shared screen object. The sign-in functions are spies, so no provider is contacted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { renderWithContext } from '../../session/test-utils';
import AuthOptionsScreen from './AuthOptionsScreen';
import { stackWith } from './testing';

async function open(context = {}) {
  const view = renderWithContext(stackWith('AuthOptions', AuthOptionsScreen, { others: ['Register', 'Login'] }), {
    context,
    navigation: false,
  });
  await act(async () => {}); // icon fonts settle
  return view;
}

/**
 * Returns the labels in render order, so comparing arrays checks the order of the buttons as well
 * as their presence. It matches English labels only, and getAllByText throws when there are none.
 */
const providerTexts = () =>
  screen.getAllByText(/^Sign in with /).map((node) => node.props.children as string);

beforeEach(() => jest.useFakeTimers());

describe('AuthOptions', () => {
  it('offers Facebook, Google and Apple on iOS, each starting its own sign-in', async () => {
    const { spies } = await open();
    expect(providerTexts()).toEqual(['Sign in with Facebook', 'Sign in with Google', 'Sign in with Apple']);
    fireEvent.press(screen.getByText('Sign in with Facebook'));
    fireEvent.press(screen.getByText('Sign in with Google'));
    fireEvent.press(screen.getByText('Sign in with Apple'));
    expect(spies.signInWithFacebook).toHaveBeenCalledTimes(1);
    expect(spies.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(spies.signInWithApple).toHaveBeenCalledTimes(1);
  });

  it('has no Apple button on Android', async () => {
    const os = Platform.OS;
    // Must be configurable, or the second defineProperty in the finally block would throw and
    // leave Android in place for the tests that follow.
    Object.defineProperty(Platform, 'OS', { get: () => 'android', configurable: true });
    try {
      await open();
      expect(providerTexts()).toEqual(['Sign in with Facebook', 'Sign in with Google']);
    } finally {
      Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
    }
  });

  it.each([
    ['Create an Account', 'Register'],
    ['Log In', 'Login'],
    ['Already have an account?', 'Login'],
  ])('"%s" opens %s', async (label, route) => {
    await open();
    fireEvent.press(screen.getByText(label));
    // Navigation settles asynchronously, so findByText keeps looking until the target route has
    // rendered its text.
    expect(await screen.findByText(new RegExp(`^route:${route} `))).toBeTruthy();
  });

  it('reads right to left in Arabic: the question stands right of "Log In"', async () => {
    await open({ language: 'ar' });
    expect(screen.getByText('مرحبًا بك في Tavrel!')).toBeTruthy();
    expect(screen.getByText('قم بتسجيل الدخول باستخدام Apple')).toBeTruthy();
    const row = screen.getByRole('link');
    // The row's style is an array, so it has to be flattened before the winning flexDirection can
    // be read.
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row-reverse');
  });

  it('reads left to right in English', async () => {
    await open();
    expect(StyleSheet.flatten(screen.getByRole('link').props.style).flexDirection).toBe('row');
  });
});
