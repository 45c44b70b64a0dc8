/*
 * Drives the chat screen through reading, sending, live lines and paging. Reads and the live
 * subscription are jest mocks, while sending runs the real backend code against a fake database
 * client, so a test checks a sent message in the recorded inserts. The shared rows array plays the
 * stored chat: pushing to it changes what the next read returns, not what the screen already
 * shows. Live events are simulated by calling the callbacks the screen passed when it subscribed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Alert, FlatList } from 'react-native';

import { fetchMessages, subscribeToMatchMessages } from '../../backend';
import MessageScreen, { linkPieces } from './MessageScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

// Jest hoists this above the imports, so the factory has to require the harness itself. Exporting
// the fake next to its client lets the tests reach the very instance the backend code uses.
jest.mock('../../backend/client', () => {
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});
// Only these two functions are replaced; the rest of the backend stays real and ends at the fake
// client.
jest.mock('../../backend', () => ({ ...jest.requireActual('../../backend'), fetchMessages: jest.fn(), subscribeToMatchMessages: jest.fn() }));

const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
const alertSpy = jest.spyOn(Alert, 'alert');

const me = { user_id: 'u1', username: 'alice', profile_picture_url: 'http://avatars.test/alice.png', coins: 0, tickets: 0, free_matches: 10 };
/**
 * Every line gets the same time unless a test overrides created_at, as the paging tests do.
 */
const line = (id: string, username: string, content: string) => ({
  id,
  match_id: 'm1',
  user_id: username,
  username,
  content,
  avatar_url: null,
  created_at: '2026-01-01T12:00:00Z',
});

let rows: ReturnType<typeof line>[];
const unsubscribe = jest.fn();
// Sets the default read again for each test, because the paging tests replace the implementation
// and clearing the calls alone would leave theirs in place.
beforeEach(() => {
  db.reset();
  alertSpy.mockClear();
  rows = [line('1', 'bob', 'ready? rules at https://example.com/rules.')];
  // Returns a copy, so a later push to rows cannot slip into a page the screen already holds.
  (fetchMessages as jest.Mock).mockClear().mockImplementation(async () => [...rows]);
  unsubscribe.mockClear();
  (subscribeToMatchMessages as jest.Mock).mockClear().mockReturnValue(unsubscribe);
});

function open() {
  return renderScreen(MessageScreen, { name: 'MessageScreen', params: { match_id: 'm1' }, context: { userdata: me } });
}

test('web addresses in a line are links that open outside the app', async () => {
  open();
  // The message ends in a full stop, which must stay out of the link's text and address.
  const link = await screen.findByText('https://example.com/rules');
  fireEvent.press(link);
  expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/rules');
  expect(linkPieces('see www.tavrel.test now')).toEqual([
    { text: 'see ' },
    { text: 'www.tavrel.test', url: 'https://www.tavrel.test' },
    { text: ' now' },
  ]);
  expect(linkPieces('no address here')).toEqual([{ text: 'no address here' }]);
});

test('an empty message is refused; a sent one is written as me and the list reloads', async () => {
  open();
  await screen.findByText('bob');
  await act(async () => fireEvent.press(screen.getByLabelText('send')));
  expect(alertSpy).toHaveBeenLastCalledWith('Please enter your message', undefined, undefined);
  expect(db.calls.filter((c) => c.insert)).toHaveLength(0);

  // Stores the line while answering the insert, so the reload after the send finds it.
  db.on('messages', () => {
    rows.push(line('2', 'alice', 'gg'));
    return { data: null };
  });
  fireEvent.changeText(screen.getByPlaceholderText('Write a message...'), 'gg');
  await act(async () => fireEvent.press(screen.getByLabelText('send')));
  expect(db.calls.find((c) => c.insert)?.insert).toEqual([
    { match_id: 'm1', user_id: 'u1', username: 'alice', content: 'gg', avatar_url: 'http://avatars.test/alice.png' },
  ]);
  expect(await screen.findByText('gg')).toBeTruthy();
  // The field is emptied after a successful send; the failing case below keeps its text.
  expect(screen.getByPlaceholderText('Write a message...').props.value).toBe('');
});

test('a failed send keeps the text and shows the message', async () => {
  open();
  await screen.findByText('bob');
  db.on('messages', () => ({ data: null, error: { message: 'You are not a player of this match' } }));
  fireEvent.changeText(screen.getByPlaceholderText('Write a message...'), 'hello');
  await act(async () => fireEvent.press(screen.getByLabelText('send')));
  expect(alertSpy).toHaveBeenLastCalledWith('You are not a player of this match', undefined, undefined);
  expect(screen.getByPlaceholderText('Write a message...').props.value).toBe('hello');
  // The one call is the opening read: a failed send does not reload the list.
  expect(fetchMessages).toHaveBeenCalledTimes(1);
});

test("a line that did not arrive live shows after Update chat", async () => {
  open();
  await screen.findByText('bob');
  // Stored but not announced through the live callback, so nothing tells the screen about it until
  // the button is pressed.
  rows.push(line('3', 'bob', 'you there?'));
  expect(screen.queryByText('you there?')).toBeNull();
  fireEvent.press(screen.getByText('Update chat'));
  await waitFor(() => expect(screen.getByText('you there?')).toBeTruthy());
});

test('a line arrives by itself, once, and the subscription closes with the screen', async () => {
  const view = open();
  await screen.findByText('bob');
  // The screen subscribes with the match id, a callback for a new line and one for a channel that
  // joined again.
  const [matchId, onInsert, onRejoin] = (subscribeToMatchMessages as jest.Mock).mock.calls[0];
  expect(matchId).toBe('m1');
  const live = line('4', 'bob', 'starting now');
  act(() => onInsert(live));
  // into the read cache, which tells the screen on its next tick; nothing is read for it
  expect(await screen.findByText('starting now')).toBeTruthy();
  expect(fetchMessages).toHaveBeenCalledTimes(1);

  // The same line again, live and from a reload after a lost connection, is still one line.
  rows.push(live);
  // A copy has the same id but is another object, so comparing references would not catch the
  // duplicate.
  act(() => onInsert({ ...live }));
  await act(async () => onRejoin());
  // The rejoin makes the second read and the button the third; both return the line that was
  // already added live.
  await waitFor(() => expect(fetchMessages).toHaveBeenCalledTimes(2));
  fireEvent.press(screen.getByText('Update chat'));
  await waitFor(() => expect(fetchMessages).toHaveBeenCalledTimes(3));
  expect(screen.getAllByText('starting now')).toHaveLength(1);

  // Still subscribed after all those updates; only the unmount below may close the channel.
  expect(unsubscribe).not.toHaveBeenCalled();
  view.unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

test('a double tap on send, or send then Enter, posts the line once', async () => {
  open();
  await screen.findByText('bob');
  // Will hold the resolver of the pending insert; the empty function is just a starting value.
  let answer: (value: { data: null }) => void = () => {};
  // Keeps the first insert unanswered, so the other two attempts come while it is still in flight.
  db.on('messages', () => new Promise((resolve) => (answer = resolve)));
  const field = screen.getByPlaceholderText('Write a message...');
  fireEvent.changeText(field, 'gg');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('send'));
    fireEvent.press(screen.getByLabelText('send'));
    fireEvent(field, 'submitEditing');
  });
  // Counted after the insert is answered, so an attempt that was merely queued would show up as
  // well.
  await act(async () => answer({ data: null }));
  expect(db.calls.filter((c) => c.insert)).toHaveLength(1);
});

test('Enter in the message field sends the line', async () => {
  open();
  await screen.findByText('bob');
  db.on('messages', () => ({ data: null }));
  const field = screen.getByPlaceholderText('Write a message...');
  fireEvent.changeText(field, 'on my way');
  await act(async () => fireEvent(field, 'submitEditing'));
  expect(db.calls.find((c) => c.insert)?.insert).toEqual([expect.objectContaining({ content: 'on my way' })]);
  expect(field.props.value).toBe('');
});

test('a long chat shows its newest page, and reads the page before it only when scrolled up to it', async () => {
  // Turns a line number into seconds after 12:00, so times rise with the numbers: 51 gives
  // 12:00:51 and 75 gives 12:01:15.
  const at = (n: number) => `2026-01-01T12:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}Z`;
  const chatLine = (n: number) => ({ ...line(String(n), n % 2 ? 'bob' : 'alice', `line ${n}`), created_at: at(n) });
  const newest = Array.from({ length: 50 }, (_, i) => chatLine(i + 51));
  const older = Array.from({ length: 20 }, (_, i) => chatLine(i + 31));
  // Without a before line the newest page is returned, with one the older page.
  (fetchMessages as jest.Mock).mockImplementation(async (_m: string, before?: { id: string }) => (before ? [...older] : [...newest]));
  open();
  // The newest page, from its oldest line (the rows a test renderer lays out) on.
  expect(await screen.findByText('line 51')).toBeTruthy();
  expect(fetchMessages).toHaveBeenCalledTimes(1);
  expect(fetchMessages).toHaveBeenLastCalledWith('m1');

  // The list stands at its newest line; scrolling up near its top reads the page before.
  const list = () => screen.UNSAFE_getByType(FlatList);
  // With 4000 of content in a window of 800, offsets run from 0 at the top to 3200 at the newest
  // line.
  const scrollTo = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y }, contentSize: { height: 4000 }, layoutMeasurement: { height: 800 } } });
  // The test renderer does no layout, so the content size has to be reported by hand.
  act(() => list().props.onContentSizeChange(400, 4000));
  // 2500 is far from the top, so no read may follow; 100 below is close enough.
  await act(async () => scrollTo(2500));
  expect(fetchMessages).toHaveBeenCalledTimes(1);
  await act(async () => scrollTo(100));
  // The oldest line shown, 51, marks where the earlier page has to end.
  expect(fetchMessages).toHaveBeenLastCalledWith('m1', expect.objectContaining({ id: '51', created_at: at(51) }));
  // The list renders what is in view: the older lines join its rows, behind the newest.
  const rowsShown = () => (list().props.data as { content: string }[]).map((m) => m.content);
  await waitFor(() => expect(rowsShown()).toHaveLength(70));
  // 20 older and 50 newer rows make 70, in rising order from index 0 to 69.
  expect([rowsShown()[0], rowsShown()[69]]).toEqual(['line 31', 'line 100']);

  // That page was the first of the chat: scrolling up again reads nothing more.
  await act(async () => scrollTo(0));
  expect(fetchMessages).toHaveBeenCalledTimes(2);
});

test('after a lost connection with more than a page missed, the chat reads back until it meets what it showed', async () => {
  // One line a minute from 10:00 on: 51 is at 10:51, 101 at 11:41 and 150 at 12:30.
  const at = (n: number) => `2026-01-01T${String(10 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00Z`;
  const chatLine = (n: number) => ({ ...line(String(n), 'bob', `line ${n}`), created_at: at(n) });
  const page = (from: number) => Array.from({ length: 50 }, (_, i) => chatLine(from + i));
  let newest = 51;
  (fetchMessages as jest.Mock).mockImplementation(async (_m: string, before?: { id: string }) => page(before ? Number(before.id) - 50 : newest));
  open();
  expect(await screen.findByText('line 51')).toBeTruthy();
  const [, , onRejoin] = (subscribeToMatchMessages as jest.Mock).mock.calls[0];

  // The newest page is now 101 to 150 and shares no line with the 51 to 100 on screen, so one read
  // would not show whether lines lie between them.
  newest = 101;
  await act(async () => onRejoin());
  const shown = () => (screen.UNSAFE_getByType(FlatList).props.data as { content: string }[]).map((m) => m.content);
  await waitFor(() => expect(shown()).toHaveLength(100));
  expect(fetchMessages).toHaveBeenCalledTimes(3);
  expect(fetchMessages).toHaveBeenLastCalledWith('m1', expect.objectContaining({ id: '101' }));
  // 100 rows from 51 to 150: no gap, and no line twice where the pages meet.
  expect([shown()[0], shown()[99]]).toEqual(['line 51', 'line 150']);
});

test('a line written while the live channel was down shows once the channel joins again', async () => {
  open();
  await screen.findByText('bob');
  rows.push(line('2', 'carol', 'sent while the channel was down'));
  // Takes the rejoin callback of the latest subscription. The insert callback is never called
  // here, so the line can only come from the reload.
  const onRejoin = (subscribeToMatchMessages as jest.Mock).mock.calls.at(-1)?.[2] as () => void;
  await act(async () => onRejoin());
  expect(await screen.findByText('sent while the channel was down')).toBeTruthy();
});
