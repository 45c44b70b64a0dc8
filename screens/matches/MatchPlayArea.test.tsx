/*
 * Renders the play area over a mocked backend and checks what the signed-in player reads and which
 * backend call a press makes. The show helper fixes the play state to be fetched, renders, and
 * lets that read settle; answer then picks a button in the latest alert, which is how the walkover
 * question gets its reply. The alert spy and backend mocks are shared by the tests, so their
 * recorded calls are cleared before each one. Where a test calls show again, screen refers to the
 * newest render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { claimWalkover, declineChallenge, fetchMatchPlayState, markReady, type MatchPlayState } from '../../backend';
import { renderWithContext } from '../../session/test-utils';
import MatchPlayArea from './MatchPlayArea';

jest.mock('../../backend', () => ({
  fetchMatchPlayState: jest.fn(),
  markReady: jest.fn(async () => {}),
  claimWalkover: jest.fn(async () => {}),
  declineChallenge: jest.fn(async () => {}),
}));

const ME = 'me';
const RIVAL = 'rival';
const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * The defaults describe a match where nobody is ready and no walkover is running, so a test names
 * just the fields that make its case.
 */
function state(over: Partial<MatchPlayState> = {}): MatchPlayState {
  return { challengedId: null, readyIds: [], opponentShownUp: false, walkoverDueAt: null, walkoverClaimable: false, walkoverWinnerId: null, walkoverClaimedAt: null, ...over };
}

async function show(play: MatchPlayState | null, status = 'started', options: { myResult?: boolean | null; language?: 'en' | 'ar' } = {}) {
  // This answer stays in force until the next show replaces it, so a reread after an action gets
  // the same state again.
  jest.mocked(fetchMatchPlayState).mockResolvedValue(play);
  const onChange = jest.fn();
  const onGone = jest.fn();
  // The ?? keeps a myResult of false, a recorded loss, apart from null, which means no result yet.
  const utils = renderWithContext(
    <MatchPlayArea matchId="m1" status={status} myResult={options.myResult ?? null} onChange={onChange} onGone={onGone} />,
    { context: { userdata: { user_id: ME } as never, language: options.language ?? 'en' } },
  );
  // Flushes the mocked read; before it resolves the area renders nothing and there would be no
  // button to find.
  await act(async () => {});
  return { ...utils, onChange, onGone };
}

/** Presses the button of the last alert with this text. */
async function answer(text: string) {
  // The third argument of the alert call holds its buttons; an alert without buttons gives an
  // empty list and the press does nothing.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] ?? [];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the mock factory, so the actions
  // still resolve.
  jest.clearAllMocks();
});

describe('match play area', () => {
  it("says I'm ready, then counts down to the walkover and offers the claim once due", async () => {
    const { onChange } = await show(state());
    await act(async () => fireEvent.press(screen.getByText("I'm ready")));
    expect(markReady).toHaveBeenCalledWith('m1');
    expect(onChange).toHaveBeenCalled();

    const soon = new Date(Date.now() + 5 * 60_000).toISOString();
    // Five minutes ahead and not yet claimable: the countdown shows in place of the claim button.
    await show(state({ readyIds: [ME], walkoverDueAt: soon }));
    expect(screen.getByText(/You are ready/)).toBeTruthy();
    expect(screen.getByText(/you can claim the win in/)).toBeTruthy();
    expect(screen.queryByText('Claim the win')).toBeNull();
  });

  it('claims a due walkover after asking, and shows each side what happened', async () => {
    const due = new Date(Date.now() - 1000).toISOString();
    await show(state({ readyIds: [ME], walkoverDueAt: due, walkoverClaimable: true }));
    // The press waits for the question's answer: not awaited here.
    await act(async () => {
      fireEvent.press(screen.getByText('Claim the win'));
    });
    expect(claimWalkover).not.toHaveBeenCalled();
    await answer('Claim');
    expect(claimWalkover).toHaveBeenCalledWith('m1');
    // The question was the previous alert; the newest one is now the confirmation, shown after the
    // claim resolved.
    expect(alertSpy.mock.calls.at(-1)?.[0]).toBe('Walkover claimed');

    // myResult is already set here, yet the note must show: the walkover winner is looked at
    // before the result.
    await show(state({ walkoverWinnerId: ME }), 'started', { myResult: true });
    expect(screen.getByText(/You claimed the win by walkover/)).toBeTruthy();
    await show(state({ walkoverWinnerId: RIVAL }), 'started', { myResult: false, language: 'ar' });
    expect(screen.getByText(/طالب خصمك بالفوز/)).toBeTruthy();
  });

  it('no claim once the opponent is here, and nothing for an outsider', async () => {
    await show(state({ readyIds: [ME, RIVAL] }));
    expect(screen.getByText('Both players are ready: play the match')).toBeTruthy();
    // The rival is not in readyIds, so opponentShownUp alone has to end the wait, with its own
    // wording.
    await show(state({ readyIds: [ME], opponentShownUp: true }));
    expect(screen.getByText('Your opponent is here: play the match')).toBeTruthy();
    await show(state({ readyIds: [RIVAL] }));
    expect(screen.getByText('Your opponent is ready')).toBeTruthy();
    const { toJSON } = await show(null);
    expect(toJSON()).toBeNull();
  });

  it('the challenged player declines, in Arabic too; the creator is told it is a challenge', async () => {
    const { onGone, spies } = await show(state({ challengedId: ME }), 'new', { language: 'ar' });
    expect(screen.getByText('أنت مدعو إلى هذا التحدي: انضم إليه أو ارفضه')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('رفض')));
    expect(declineChallenge).toHaveBeenCalledWith('m1');
    expect(onGone).toHaveBeenCalled();
    expect(spies.reloadMatches).toHaveBeenCalled();

    await show(state({ challengedId: RIVAL }), 'new');
    expect(screen.getByText('A challenge: only the challenged player can join')).toBeTruthy();
  });

  it('shows a refusal and keeps the area', async () => {
    // Rejects one call only; later calls go back to resolving.
    jest.mocked(markReady).mockRejectedValueOnce(new Error('A result has already been submitted for this match'));
    await show(state());
    await act(async () => fireEvent.press(screen.getByText("I'm ready")));
    expect(alertSpy.mock.calls.at(-1)?.[0]).toBe('A result has already been submitted for this match');
    // The button is still there, so the refused action can be tried again.
    expect(screen.getByText("I'm ready")).toBeTruthy();
  });
});
