/*
 * Runs the language provider with a small probe screen and the alert host, against a device store
 * whose writes the tests can make fail. The probe shows its texts and direction as one string, so
 * a single lookup proves that all tables changed together, and pressing it switches the language.
 * Each test starts from an empty store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { AlertHost, showAlert } from '../alert';
import { LanguageProvider, useTexts } from '.';
import { defineTexts } from './texts';

const own = defineTexts({ greeting: { en: 'Hello', ar: 'مرحبا' } });

/** Stands for any screen: a catalogue text, a shared one, its own, the direction, and the switch. */
function Probe() {
  const { t, RTL, language, setLanguage } = useTexts(own);
  return (
    <Text onPress={() => setLanguage(language === 'en' ? 'ar' : 'en')}>{`${t.home}|${t.cancel}|${t.greeting} rtl=${RTL}`}</Text>
  );
}

const renderProbe = () =>
  render(
    <LanguageProvider>
      <Probe />
      <AlertHost />
    </LanguageProvider>,
  );

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('LanguageProvider', () => {
  it('starts in English, left to right, with nothing stored', async () => {
    renderProbe();
    // Lets the pending store read settle inside act, so its outcome is applied before the text is
    // checked.
    await act(async () => {});
    expect(screen.getByText('Home|Cancel|Hello rtl=false')).toBeTruthy();
  });

  it.each([
    ['ar', 'الرئيسية|الغاء|مرحبا rtl=true'],
    ['en', 'Home|Cancel|Hello rtl=false'],
    // Only this app writes the key; anything else there is ignored.
    ['fr', 'Home|Cancel|Hello rtl=false'],
  ])('takes a stored %p after the read', async (stored, shown) => {
    await AsyncStorage.setItem('appLanguage', stored);
    renderProbe();
    // Checked without waiting: until the read resolves the provider shows English, whatever is
    // stored.
    expect(screen.getByText('Home|Cancel|Hello rtl=false')).toBeTruthy();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('switches every table at once and stores the choice', async () => {
    renderProbe();
    await act(async () => {});
    fireEvent.press(screen.getByText('Home|Cancel|Hello rtl=false'));
    expect(screen.getByText('الرئيسية|الغاء|مرحبا rtl=true')).toBeTruthy();
    expect(await AsyncStorage.getItem('appLanguage')).toBe('ar');
  });

  it.each([
    ['rejects', () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'))],
    [
      'throws at once',
      () =>
        jest.mocked(AsyncStorage.setItem).mockImplementationOnce(() => {
          // A synchronous throw never becomes a rejected promise, so the provider has to catch it
          // separately from the case above.
          throw new Error('no store');
        }),
    ],
  ])('still switches when the store write %s', async (_name, breakStore) => {
    renderProbe();
    await act(async () => {});
    // Broken only after mounting and for one call, so the write made by the press below is the one
    // that fails.
    breakStore();
    fireEvent.press(screen.getByText('Home|Cancel|Hello rtl=false'));
    expect(screen.getByText('الرئيسية|الغاء|مرحبا rtl=true')).toBeTruthy();
  });

  it('labels the web alert in the chosen language', async () => {
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      renderProbe();
      await act(async () => {});
      fireEvent.press(screen.getByText('Home|Cancel|Hello rtl=false'));
      act(() => showAlert('x'));
      expect(screen.getByText('حسناً')).toBeTruthy();
    } finally {
      // Platform.OS is shared by the tests in this file, so it is put back even when an
      // expectation fails.
      Platform.OS = os;
    }
  });
});
