/*
 * Checks the notification switches against a mocked backend: what they show after loading, what a
 * change sends, and what a refusal or a failed read leaves on screen. A test first decides what
 * the read returns, then opens the component and lets pending promises settle, and finally finds
 * the switches by their labels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithContext } from '../../session/test-utils';
import { fetchNotificationSettings, setNotificationSetting, NOTIFICATION_KINDS } from '../../backend';
import { NotificationSettings } from './NotificationSettings';
import { alertSpy } from './testing';

// The kinds come from the real notifications module, so the fake rows and the expected number of
// switches follow that list.
jest.mock('../../backend', () => ({
  NOTIFICATION_KINDS: jest.requireActual('../../backend/notifications').NOTIFICATION_KINDS,
  fetchNotificationSettings: jest.fn(),
  setNotificationSetting: jest.fn(),
}));

/**
 * Answers with one row per kind, enabled unless listed in off: loaded(['result_declared']) turns
 * that one off and leaves the others on.
 */
const loaded = (off: string[] = []) =>
  jest.mocked(fetchNotificationSettings).mockResolvedValue(NOTIFICATION_KINDS.map((kind) => ({ kind, enabled: !off.includes(kind) })));

async function open(context = {}) {
  renderWithContext(<NotificationSettings />, { context });
  // The empty async act lets the mocked read settle and the component render again; until then it
  // renders null.
  await act(async () => {});
}

beforeEach(() => {
  alertSpy.mockClear();
  // mockReset also drops the rejection set by the refusal test, which mockClear would keep for the
  // tests after it.
  jest.mocked(setNotificationSetting).mockReset().mockResolvedValue(undefined);
});

describe('notification switches', () => {
  it('shows one switch per kind, as the backend keeps them', async () => {
    loaded(['result_declared']);
    await open();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByLabelText('An opponent joins my match').props.value).toBe(true);
    expect(screen.getByLabelText('A result is declared against me').props.value).toBe(false);
    expect(screen.getAllByRole('switch')).toHaveLength(NOTIFICATION_KINDS.length);
  });

  it('in Arabic', async () => {
    loaded();
    await open({ language: 'ar' });
    expect(screen.getByText('الإشعارات')).toBeTruthy();
    expect(screen.getByLabelText('انضمام خصم إلى مباراتي')).toBeTruthy();
  });

  it('turning a kind off tells the backend and stays off', async () => {
    loaded();
    await open();
    await act(async () => fireEvent(screen.getByLabelText('My reward is delivered'), 'valueChange', false));
    expect(setNotificationSetting).toHaveBeenCalledWith('reward_delivered', false);
    expect(screen.getByLabelText('My reward is delivered').props.value).toBe(false);
  });

  it('a refused change moves the switch back and shows the backend\'s message', async () => {
    loaded();
    jest.mocked(setNotificationSetting).mockRejectedValue(new Error('Please sign in first'));
    await open();
    // The async act covers the whole round: the switch goes to false, the call rejects, and the
    // switch is back at true before the check.
    await act(async () => fireEvent(screen.getByLabelText('My tournament match is ready'), 'valueChange', false));
    expect(screen.getByLabelText('My tournament match is ready').props.value).toBe(true);
    expect(alertSpy.mock.calls.at(-1)?.[0]).toBe('Please sign in first');
  });

  it('shows nothing when the settings cannot be read', async () => {
    jest.mocked(fetchNotificationSettings).mockRejectedValue(new Error('offline'));
    await open();
    expect(screen.queryByText('Notifications')).toBeNull();
  });
});
