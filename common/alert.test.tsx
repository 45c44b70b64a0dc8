/*
 * Covers both routes of showAlert: on phones a call goes straight to the native Alert, while with
 * Platform.OS set to 'web' it joins a module-level queue that AlertHost draws one entry at a time.
 * Queue and layout direction live outside React, so they outlast a single test and have to be
 * reset. Calls that a mounted host must react to are wrapped in act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform, StyleSheet } from 'react-native';

import { AlertHost, clearAlertsForTesting, setAlertDirection, showAlert } from './alert';

afterEach(() => {
  // Also undoes the replaced Platform.OS, so the web setting does not leak into other tests.
  jest.restoreAllMocks();
  // Emptying the queue notifies any host still subscribed, hence the act.
  act(() => clearAlertsForTesting());
});

describe('showAlert on phones', () => {
  it('hands title, message and buttons to the native alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete', style: 'destructive' as const }];
    showAlert('No internet connection, Please connect to the internet');
    showAlert('Cancel Match', 'Are you sure?', buttons);
    // Comparing the full call list shows that an omitted message and omitted buttons reach the
    // native alert as undefined, with no default button added.
    expect(spy.mock.calls).toEqual([
      ['No internet connection, Please connect to the internet', undefined, undefined],
      ['Cancel Match', 'Are you sure?', buttons],
    ]);
  });

  it('keeps the in-app host empty', () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<AlertHost />);
    // The phone route returns before touching the queue, so the host has nothing to draw.
    act(() => showAlert('Hello'));
    expect(screen.queryByText('Hello')).toBeNull();
  });
});

describe('showAlert on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('shows a plain message with one OK button that dismisses it', () => {
    const native = jest.spyOn(Alert, 'alert');
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => showAlert('Username is not available'));
    expect(screen.getByText('Username is not available')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Username is not available')).toBeNull();
    expect(native).not.toHaveBeenCalled();
  });

  it('in Arabic the one button reads حسناً and the buttons run right to left', () => {
    render(<AlertHost />);
    // The direction is a module variable; the finally block resets it even when an assertion
    // fails, so later tests do not run in Arabic.
    setAlertDirection(true);
    try {
      act(() => showAlert('الرجاء اختيار اللعبة'));
      expect(screen.getByText('حسناً')).toBeTruthy();
      expect(screen.queryByText('OK')).toBeNull();
      fireEvent.press(screen.getByText('حسناً'));
      act(() => showAlert('تأكيد النتيجة', undefined, [{ text: 'إلغاء', style: 'cancel' }, { text: 'تأكيد' }]));
      // A string type marks a host element, and flatten merges the nested style arrays before the
      // direction is read.
      const reversed = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.flexDirection === 'row-reverse');
      expect(reversed.length).toBeGreaterThan(0);
    } finally {
      setAlertDirection(false);
    }
    // The alert stored its direction and buttons when it was raised, so it keeps its Arabic label
    // after the reset; only the next alert reads OK.
    fireEvent.press(screen.getByText('إلغاء'));
    act(() => showAlert('Username is not available'));
    expect(screen.getByText('OK')).toBeTruthy();
  });

  it('shows title, message and named buttons; any button dismisses, then runs its action', () => {
    const onCancel = jest.fn();
    // An action may raise the next alert; it must not be swallowed by the dismissal.
    const onConfirm = jest.fn(() => showAlert('Match cancelled'));
    render(<AlertHost />);
    act(() =>
      showAlert('Cancel Match', 'Your tickets will be returned', [
        { text: 'No', style: 'cancel', onPress: onCancel },
        { text: 'Yes', style: 'destructive', onPress: onConfirm },
        { text: 'Later' },
      ]),
    );
    expect(screen.getByText('Cancel Match')).toBeTruthy();
    expect(screen.getByText('Your tickets will be returned')).toBeTruthy();
    for (const label of ['No', 'Yes', 'Later']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();

    // Dismissal filters this alert out first, and only then does the action append 'Match
    // cancelled' to the shortened queue.
    fireEvent.press(screen.getByText('Yes'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Cancel Match')).toBeNull();
    expect(screen.getByText('Match cancelled')).toBeTruthy();
  });

  it('styles destructive and cancel buttons apart from default ones', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Choose', undefined, [
        { text: 'Keep', style: 'cancel' },
        { text: 'Remove', style: 'destructive' },
        { text: 'Fine' },
      ]),
    );
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    // A set drops duplicates, so size 3 means all three colours differ.
    expect(new Set([colour('Keep'), colour('Remove'), colour('Fine')]).size).toBe(3);
    expect(colour('Remove')).toBe('#ef4444');
  });

  it('queues alerts raised together and shows them one after another', () => {
    render(<AlertHost />);
    // Both calls land before the host is checked, so the queue holds two entries and only the
    // first is drawn.
    act(() => {
      showAlert('First');
      showAlert('Second', 'more', [{ text: 'Got it' }]);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps alerts raised before the host mounts', () => {
    // No act is needed: no host is subscribed yet, and the one mounted next reads the waiting
    // queue on its first render.
    showAlert('Early');
    render(<AlertHost />);
    expect(screen.getByText('Early')).toBeTruthy();
  });

  it('treats an empty button list as a plain message', () => {
    render(<AlertHost />);
    // An empty list would leave an alert that cannot be closed, so it gets the default OK button.
    act(() => showAlert('Done', undefined, []));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Done')).toBeNull();
  });
});
