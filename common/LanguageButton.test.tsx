import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithContext } from '../app/test-utils';
import { useTexts, type LanguageCode } from './i18n';
import { LanguageButton } from './LanguageButton';

/** Stands for any screen: shows a catalogue text and the layout flag. */
function Probe() {
  const { t, RTL } = useTexts();
  return <Text>{`${t.home} rtl=${RTL}`}</Text>;
}

function renderButton(language: LanguageCode) {
  return renderWithContext(
    <>
      <Probe />
      <LanguageButton />
    </>,
    { context: { language }, navigation: false },
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('LanguageButton', () => {
  it('switches English to Arabic and back', () => {
    const { spies } = renderButton('en');
    expect(screen.getByText('Home rtl=false')).toBeTruthy();

    fireEvent.press(screen.getByText('العربية 🇸🇦'));
    expect(screen.getByText('الرئيسية rtl=true')).toBeTruthy();
    expect(screen.getByText('🇺🇸 English')).toBeTruthy();
    expect(spies.setLanguage).toHaveBeenLastCalledWith('ar');

    fireEvent.press(screen.getByText('🇺🇸 English'));
    expect(screen.getByText('Home rtl=false')).toBeTruthy();
    expect(spies.setLanguage).toHaveBeenLastCalledWith('en');
  });
});
