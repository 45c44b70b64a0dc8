/* Helpers for this folder's component tests. */
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export const alertSpy = jest.spyOn(Alert, 'alert');

export const alerts = () => alertSpy.mock.calls.map(([title, message]) => ({ title, message }));
export const lastAlert = () => {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  if (!call) throw new Error('no alert was shown');
  const [title, message, buttons] = call;
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
};

/** Presses the named button of the latest alert and lets what it started settle. */
export async function answer(buttonText: string) {
  const button = lastAlert().buttons.find((b) => b.text === buttonText);
  if (!button) throw new Error(`no "${buttonText}" in ${JSON.stringify(lastAlert())}`);
  await act(async () => {
    button.onPress?.();
  });
}

export const profile = {
  user_id: 'user-1',
  username: 'player',
  profile_picture_url: 'https://img.example/p.png',
  coins: 0,
  tickets: 0,
  free_matches: 10,
};
