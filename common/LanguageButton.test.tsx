/*
 * Checks the button inside a real provider, beside a probe that reads the same context, so each
 * press is verified in the rendered text, the layout flag and storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LanguageProvider, useTexts } from './i18n';
import { LanguageButton } from './LanguageButton';

/** Stands for any screen: shows a catalogue text and the layout flag. */
function Probe() {
  const { t, RTL } = useTexts();
  return <Text>{`${t.home} rtl=${RTL}`}</Text>;
}

async function renderButton() {
  render(
    <LanguageProvider>
      <Probe />
      <LanguageButton />
    </LanguageProvider>,
  );
  // The empty async act lets work queued by mounting settle before the caller's first assertion.
  await act(async () => {});
}

// The choice is written to storage, so without this clearing one test's language could carry over
// into the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('LanguageButton', () => {
  it('switches English to Arabic and back, storing each choice', async () => {
    await renderButton();
    expect(screen.getByText('Home rtl=false')).toBeTruthy();

    // The label names the target language: Arabic is offered while English is active.
    fireEvent.press(screen.getByText('العربية 🇸🇦'));
    expect(screen.getByText('الرئيسية rtl=true')).toBeTruthy();
    expect(screen.getByText('🇺🇸 English')).toBeTruthy();
    expect(await AsyncStorage.getItem('appLanguage')).toBe('ar');

    fireEvent.press(screen.getByText('🇺🇸 English'));
    expect(screen.getByText('Home rtl=false')).toBeTruthy();
    expect(await AsyncStorage.getItem('appLanguage')).toBe('en');
  });
});
