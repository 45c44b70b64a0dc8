/*
 * Walks through reporting a match: picking a picture, describing, confirming, uploading and
 * filing. The picture picker, the backend's report call and the global `fetch` are mocks, and
 * `Alert.alert` is spied on. The tests play the player by calling `onPress` on buttons recorded in
 * the latest alert, so each answer must follow the step that raised its alert. The full order is
 * `open`, `pickFromGallery`, `describe_`, `submit`, `answerConfirmation`; leaving a step out shows
 * what the screen does without it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { reportMatch } from '../../backend';
import * as picker from '../../platform/imagePicker';
import ReportMatchScreen from './ReportMatchScreen';
import { renderScreen } from './testHarness';

jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
jest.mock('../../backend', () => ({ ...jest.requireActual('../../backend'), reportMatch: jest.fn(async () => undefined) }));
// Permissions are granted unless a test overrides them. Camera and gallery give different
// pictures, so the uploaded value tells which one was used.
jest.mock('../../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(async () => 'granted'),
  requestLibraryPermission: jest.fn(async () => 'granted'),
  pickFromCamera: jest.fn(async () => ({ uri: 'file:///shot.png', base64: 'U0hPVA==' })),
  pickFromLibrary: jest.fn(async () => ({ uri: 'file:///lib.png', base64: 'TElC' })),
  openAppSettings: jest.fn(async () => undefined),
}));

const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * Looks up the latest alert at the time of the call; an alert raised later is seen only by calling
 * it again.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const fetchMock = jest.fn();
// `uploadImage` calls the global `fetch`, so swapping it here catches the upload without mocking a
// module.
(globalThis as unknown as { fetch: typeof fetch }).fetch = fetchMock as unknown as typeof fetch;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults given in the mock factories
  // above stay in force.
  jest.clearAllMocks();
  // The smallest answer `uploadImage` accepts: a non-empty string under `data.url`.
  fetchMock.mockResolvedValue({ json: async () => ({ data: { url: 'http://img.test/proof.png' } }) });
});

function open(context = {}) {
  return renderScreen(ReportMatchScreen, { name: 'ReportMatchScreen', params: { id: 'm1' }, context });
}

async function pickFromGallery() {
  fireEvent.press(screen.getByText('Choose Image'));
  const [title, message, buttons] = lastAlert();
  expect([title, message]).toEqual(['Choose an option', 'Would you like to take a picture or choose one from the gallery?']);
  // The second button is the gallery, the first the camera. The async act lets the permission
  // request and the pick finish before the test goes on.
  await act(async () => buttons![1].onPress!());
}

async function submit() {
  // The press starts the submission; it waits for the confirmation, which each test answers.
  await act(async () => {
    fireEvent.press(screen.getByText('Submit'));
  });
}

/**
 * The submission stays suspended until one of the buttons is pressed. Checking the title first
 * keeps an error alert from being answered by mistake.
 */
async function answerConfirmation(choice: 'Cancel' | 'Submit') {
  const [title, , buttons] = lastAlert();
  expect(title).toBe('Confirm Submit');
  expect(buttons!.map((b) => b.text)).toEqual(['Cancel', 'Submit']);
  await act(async () => buttons!.find((b) => b.text === choice)!.onPress!());
}

/**
 * The trailing underscore leaves Jest's global `describe` unshadowed.
 */
const describe_ = () => fireEvent.changeText(screen.getByPlaceholderText('Please enter details'), 'He quit early');

test('Submit does nothing until a picture is picked', async () => {
  open();
  describe_();
  await submit();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(alertSpy).not.toHaveBeenCalled();
});

test('the report is confirmed first, then the picture is uploaded and the report filed', async () => {
  const { spies, top } = open();
  await pickFromGallery();
  describe_();
  await submit();
  // Nothing has left the device while the player still decides.
  expect(fetchMock).not.toHaveBeenCalled();
  await answerConfirmation('Submit');

  const [url, init] = fetchMock.mock.calls[0];
  // Only the path is matched, because the host comes from the configuration.
  expect(url).toMatch(/\/1\/upload$/);
  expect(init.method).toBe('POST');
  expect((init.body as FormData).get('image')).toBe('TElC');
  expect(reportMatch).toHaveBeenCalledWith('user-1', 'm1', 'He quit early', 'http://img.test/proof.png');
  expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
  // `Previous` is the route beneath the report screen, so finding it on top means the screen went
  // back.
  await waitFor(() => expect(top()?.name).toBe('Previous'));
  expect(lastAlert()[0]).toBe('Thanks for reporting, please give us 24h to review your case');
});

test('without a description nothing is uploaded or filed', async () => {
  open();
  await pickFromGallery();
  await submit();
  expect(lastAlert().slice(0, 2)).toEqual(['Error', 'Please write a short description on what happened']);
  expect(fetchMock).not.toHaveBeenCalled();
  expect(reportMatch).not.toHaveBeenCalled();
});

test('Cancel in the confirmation sends neither the picture nor a report', async () => {
  open();
  await pickFromGallery();
  describe_();
  await submit();
  await answerConfirmation('Cancel');
  expect(fetchMock).not.toHaveBeenCalled();
  expect(reportMatch).not.toHaveBeenCalled();
});

test('a double tap on Submit asks once', async () => {
  open();
  await pickFromGallery();
  describe_();
  // Both presses come before the confirmation is answered, while the first submission is still
  // waiting.
  await act(async () => {
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(screen.getByText('Submit'));
  });
  expect(alertSpy.mock.calls.filter(([title]) => title === 'Confirm Submit')).toHaveLength(1);
});

// The first case makes `fetch` itself reject; the second answers with readable JSON that has no
// `data.url`. Both end in the same catch of the screen, hence the same message.
test.each([
  ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'))],
  ['an answer without an address', () => fetchMock.mockResolvedValueOnce({ json: async () => ({ success: false }) })],
])('an upload failure (%s) asks to try again', async (_case, fail) => {
  open();
  await pickFromGallery();
  describe_();
  fail();
  await submit();
  await answerConfirmation('Submit');
  expect(lastAlert()[0]).toBe('Please try uploading again');
  expect(reportMatch).not.toHaveBeenCalled();
});

test('a refused report keeps the screen; trying again files it without a second upload', async () => {
  // Only the first call is refused; the second falls back to the default that resolves.
  (reportMatch as jest.Mock).mockRejectedValueOnce(new Error('Only the loser can report'));
  const { top } = open();
  await pickFromGallery();
  describe_();
  await submit();
  await answerConfirmation('Submit');
  expect(lastAlert().slice(0, 2)).toEqual(['Error', 'Only the loser can report']);
  expect(top()?.name).not.toBe('Previous');

  // The chosen picture is still the same object, so its remembered address is used: two report
  // calls, but one upload.
  await submit();
  await answerConfirmation('Submit');
  expect(reportMatch).toHaveBeenCalledTimes(2);
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

test('a denied camera points to the settings, in Arabic when chosen', async () => {
  (picker.requestCameraPermission as jest.Mock).mockResolvedValueOnce('denied');
  open({ language: 'ar' });
  fireEvent.press(screen.getByText('Choose Image'));
  // Presses the first button, the camera, whose permission request was set to be denied above.
  await act(async () => lastAlert()[2]![0].onPress!());
  const [title, , buttons] = lastAlert();
  expect(title).toBe('تم رفض إذن الوصول إلى ألبوم الكاميرا');
  expect(buttons![0].text).toBe('اذهب إلى الإعدادات');
  buttons![0].onPress!();
  expect(picker.openAppSettings).toHaveBeenCalled();
  expect(picker.pickFromCamera).not.toHaveBeenCalled();
});
