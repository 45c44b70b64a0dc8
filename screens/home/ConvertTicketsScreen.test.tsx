/*
 * Drives the ticket conversion screen as a player would: type an amount, press the button, answer
 * the dialog. The backend module is mocked, so the tests see what is sent and decide the reply,
 * while the digit cleaning, preview and order of checks are the screen's own. Profile and balances
 * come from the context given to open, until a successful conversion makes the app read them
 * again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { convertTickets, getUserData } from '../../backend';
import { renderScreen } from '../matches/testHarness';
import ConvertTicketsScreen from './ConvertTicketsScreen';
import { alertSpy, answer, lastAlert, profile } from './testing';

// The factory replaces the whole module, so these two functions are all that importers of the
// backend get.
jest.mock('../../backend', () => ({ convertTickets: jest.fn(), getUserData: jest.fn() }));

beforeEach(() => {
  alertSpy.mockClear();
  // The reset also removes a rejection set by an earlier test; conversions then succeed unless a
  // test says otherwise.
  jest.mocked(convertTickets).mockReset().mockResolvedValue(undefined);
});

/**
 * Later keys win, so a test passes just what differs from a player with 100 tickets.
 * EarnTicketsStack is registered to give the screen's navigation a destination.
 */
function open(context: object = {}) {
  return renderScreen(ConvertTicketsScreen, {
    name: 'ConvertTicketsScreen',
    context: { userdata: profile, tickets: 100, coins: 5, ...context },
    others: ['EarnTicketsStack'],
  });
}

/**
 * Looked up at each call, so the element belongs to the current render; the placeholder is the
 * English one, and Arabic cases do their own lookup.
 */
const field = () => screen.getByPlaceholderText('Enter amount of tickets you want to convert');
const press = () => fireEvent.press(screen.getByText('Convert To Coins'));

describe('preview', () => {
  // Typed text is cleaned before it is converted: '2a9' loses its letter and becomes 29, and '1٠0'
  // mixes two digit sets yet reads as 100. The preview ignores the 30-ticket minimum, so 29 still
  // shows 1 coin.
  it.each([
    ['30', 30, 1],
    ['100', 100, 3],
    ['1000', 1000, 35],
    ['1800', 1800, 62],
    ['2a9', 29, 1],
    ['٥٠٠', 500, 17],
    ['۱۰۰۰', 1000, 35],
    ['1٠0', 100, 3],
  ])('typing %s shows %i tickets and %i coins', (typed, amount, coins) => {
    open();
    fireEvent.changeText(field(), typed);
    expect(screen.getByText(`Tickets you want to convert : ${amount}`)).toBeTruthy();
    expect(screen.getByText(`Coins you will receive: ${coins}`)).toBeTruthy();
  });

  // Typing 100 first puts 3 coins in the preview, so clearing the field must actively set both
  // lines back to 0.
  it('starts at 0 and an emptied field gives an amount of 0', () => {
    open();
    expect(screen.getByText('Tickets you want to convert : 0')).toBeTruthy();
    expect(screen.getByText('Coins you will receive: 0')).toBeTruthy();
    fireEvent.changeText(field(), '100');
    fireEvent.changeText(field(), '');
    expect(screen.getByText('Tickets you want to convert : 0')).toBeTruthy();
    expect(screen.getByText('Coins you will receive: 0')).toBeTruthy();
  });

  it.each([
    [false, 'An amount has at most 9 digits'],
    [true, 'يتكون المبلغ من 9 أرقام على الأكثر'],
  ])('an amount of more than 9 digits is refused with a note (RTL %s), keeping the last amount', (RTL, note) => {
    open({ language: RTL ? 'ar' : 'en', tickets: 10 ** 9 });
    const input = screen.getByPlaceholderText(RTL ? 'أدخل مبلغ التذاكر التي تريد تحويلها' : 'Enter amount of tickets you want to convert');
    fireEvent.changeText(input, '999999999');
    expect(screen.queryByText(note)).toBeNull();
    // These 21 digits make the handler return before it stores anything, so the field, the amount
    // and the preview stay at the nine-digit entry. The next accepted entry, 500, removes the
    // note.
    fireEvent.changeText(input, '123456789012345678901');
    expect(screen.getByText(note)).toBeTruthy();
    expect(input.props.value).toBe('999999999');
    expect(screen.getByText(RTL ? 'التذاكر التي تريد تحويلها : 999999999' : 'Tickets you want to convert : 999999999')).toBeTruthy();
    fireEvent.changeText(input, '500');
    expect(screen.queryByText(note)).toBeNull();
  });
});

describe('order of checks', () => {
  // An empty button list means the alert was raised with a title alone. Typing 20 with 10 tickets
  // breaks both rules and gets the balance message; 29 with 100 passes the balance and fails the
  // minimum. Exactly 30 with 30 passes both, as each check is a strict less-than.
  const cases: { typed: string; tickets: number; title: string; buttons: string[] }[] = [
    { typed: '', tickets: 100, title: 'Minimum amount is 30 tickets', buttons: [] },
    { typed: '29', tickets: 100, title: 'Minimum amount is 30 tickets', buttons: [] },
    // the balance comes first
    { typed: '50', tickets: 20, title: "You don't have enough tickets", buttons: ['Earn more tickets', 'Cancel'] },
    { typed: '20', tickets: 10, title: "You don't have enough tickets", buttons: ['Earn more tickets', 'Cancel'] },
    { typed: '30', tickets: 30, title: 'Are you sure you want to convert your tickets?', buttons: ['Cancel', 'Convert Tickets'] },
  ];
  it.each(cases)('$typed with $tickets tickets: "$title"', ({ typed, tickets, title, buttons }) => {
    open({ tickets });
    fireEvent.changeText(field(), typed);
    press();
    expect(lastAlert().title).toBe(title);
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(buttons);
    // Holds for the confirmation case too: the request waits for the dialog's button, not for the
    // press.
    expect(convertTickets).not.toHaveBeenCalled();
  });

  it('"Earn more tickets" opens the earning screens', async () => {
    const { top } = open({ tickets: 20 });
    fireEvent.changeText(field(), '50');
    press();
    await answer('Earn more tickets');
    expect(top()?.name).toBe('EarnTicketsStack');
  });

  it('the confirmation says what cannot be undone; its Cancel is destructive and sends nothing', async () => {
    open();
    fireEvent.changeText(field(), '40');
    press();
    expect(lastAlert().message).toBe("Once converted you can't convert back to tickets ");
    // Styles are listed in button order; the converting button sets none, hence undefined.
    expect(lastAlert().buttons.map((b) => b.style)).toEqual(['destructive', undefined]);
    await answer('Cancel');
    expect(convertTickets).not.toHaveBeenCalled();
  });
});

describe('conversion', () => {
  it('sends the amount, and the balances shown are then the backend\'s', async () => {
    // This is the balance the backend reports after the conversion, unlike the 30 tickets the
    // screen opens with.
    jest.mocked(getUserData).mockResolvedValue({ ...profile, tickets: 0, coins: 6 });
    const { spies } = open({ tickets: 30, coins: 5 });
    fireEvent.changeText(field(), '30');
    press();
    await answer('Convert Tickets');
    expect(convertTickets).toHaveBeenCalledWith('user-1', 30);
    expect(lastAlert().title).toBe('Tickets has been converted');
    expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
    // The profile is read again asynchronously, so the new balance has to be waited for before the
    // second press.
    await waitFor(() => expect(getUserData).toHaveBeenCalledWith('user-1'));
    // the screen keeps the amount and works against the new balances
    expect(screen.getByText('Tickets you want to convert : 30')).toBeTruthy();
    // The amount is still 30 while the balance is now 0, so the same press stops at the first
    // check.
    press();
    expect(lastAlert().title).toBe("You don't have enough tickets");
  });

  it.each([
    ['a refusal', 'Minimum amount is 30 tickets'],
    ['a lost connection', 'TypeError: Failed to fetch'],
  ])('%s is told as it happened, and changes nothing', async (_case, reason) => {
    // With 500 tickets and 200 typed, both local checks pass and the rejection is what ends the
    // attempt. The error's message becomes the alert's title word for word.
    jest.mocked(convertTickets).mockRejectedValue(new Error(reason));
    const { spies } = open({ tickets: 500 });
    fireEvent.changeText(field(), '200');
    press();
    await answer('Convert Tickets');
    expect(lastAlert()).toMatchObject({ title: reason });
    // the balances shown become the backend's whichever way it went
    expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('without a profile (no balance read yet) nothing is sent', async () => {
    // The context still holds 100 tickets, but with no profile the screen counts fewer than the 40
    // typed. The balance check therefore answers first, and the user id is not reached.
    open({ userdata: null });
    fireEvent.changeText(field(), '40');
    press();
    expect(lastAlert().title).toBe("You don't have enough tickets");
    expect(convertTickets).not.toHaveBeenCalled();
  });

  it('speaks Arabic, lines and dialogs included', async () => {
    // Ten tickets against 100 typed fails the balance check, yet the preview still shows 3 coins
    // because it does not depend on the balance.
    open({ language: 'ar', tickets: 10 });
    expect(screen.getByText('حول تذكرتك إلى عملات معدنية:')).toBeTruthy();
    const input = screen.getByPlaceholderText('أدخل مبلغ التذاكر التي تريد تحويلها');
    fireEvent.changeText(input, '100');
    expect(screen.getByText('التذاكر التي تريد تحويلها : 100')).toBeTruthy();
    expect(screen.getByText('كوينز  التي ستتلقاها: 3')).toBeTruthy();
    fireEvent.press(screen.getByText('تحويل إلى كوينز'));
    expect(lastAlert().title).toBe('ليس لديك تذاكر كافية');
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['احصل على المزيد من التذاكر', 'الغاء']);
  });
});
