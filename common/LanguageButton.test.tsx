import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAuth } from '../app/AuthContext';
import { renderWithContext } from '../app/test-utils';
import { LanguageButton } from './LanguageButton';
import { getText } from './text';

/** Stands for any screen: shows a catalogue text and the layout flag. */
function Probe() {
  const { translation, RTL } = useAuth();
  return <Text>{`${getText(translation).home} rtl=${RTL}`}</Text>;
}

function renderButton(translation: string) {
  return renderWithContext(
    <>
      <Probe />
      <LanguageButton />
    </>,
    { context: { translation, RTL: translation === 'ar' }, navigation: false },
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('LanguageButton', () => {
  it('switches English to Arabic and back, storing each choice', async () => {
    const { spies } = renderButton('en');
    expect(screen.getByText('Home rtl=false')).toBeTruthy();

    fireEvent.press(screen.getByText('العربية 🇸🇦'));
    expect(screen.getByText('الرئيسية rtl=true')).toBeTruthy();
    expect(screen.getByText('🇺🇸 English')).toBeTruthy();
    expect(spies.setTranslation).toHaveBeenLastCalledWith('ar');
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith('appLanguage', 'ar');

    fireEvent.press(screen.getByText('🇺🇸 English'));
    expect(screen.getByText('Home rtl=false')).toBeTruthy();
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith('appLanguage', 'en');
    expect(await AsyncStorage.getItem('appLanguage')).toBe('en');
  });

  it('offers English for any language other than "en", and switches to it', () => {
    const { spies } = renderButton('fr');
    fireEvent.press(screen.getByText('🇺🇸 English'));
    expect(spies.setTranslation).toHaveBeenCalledWith('en');
  });

  it('still switches when the store write fails', () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    renderButton('en');
    fireEvent.press(screen.getByText('العربية 🇸🇦'));
    expect(screen.getByText('الرئيسية rtl=true')).toBeTruthy();
  });

  it('still switches when the store throws at once', () => {
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(() => {
      throw new Error('no store');
    });
    renderButton('en');
    fireEvent.press(screen.getByText('العربية 🇸🇦'));
    expect(screen.getByText('🇺🇸 English')).toBeTruthy();
  });
});
