/*
 * Runs copyText against a mocked clipboard and reads the outcome from the toast store. Each test
 * sets the clipboard's answer, awaits the copy, then compares the whole toast list, so a second,
 * unexpected toast would fail it too.
 */
import { setStringAsync } from 'expo-clipboard';

import { copyText } from './clipboard';
import { useToasts } from './toasts';

jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const setString = setStringAsync as jest.MockedFunction<typeof setStringAsync>;
const shown = () =>
  useToasts.getState().toasts.map(({ title, body, tone }) => ({ title, body, tone }));

beforeEach(() => {
  jest.useFakeTimers();
  useToasts.setState({ toasts: [] });
  // Drops the factory's default answer as well: a test that sets none gets undefined, which
  // copyText takes as success because it refuses only false.
  setString.mockReset();
});
afterEach(() => jest.useRealTimers());

test('with a title: the text is copied and the title shows in the success tone, without body', async () => {
  setString.mockResolvedValue(true);
  await copyText('AB12-CD34', 'Link code copied');
  expect(setString).toHaveBeenCalledWith('AB12-CD34');
  expect(shown()).toEqual([{ title: 'Link code copied', body: undefined, tone: 'success' }]);
});

test('without a title: the plain "Copied" notice', async () => {
  setString.mockResolvedValue(true);
  await copyText('hello');
  expect(shown()).toEqual([{ title: 'Copied', body: undefined, tone: 'info' }]);
});

test.each([
  [
    'raises',
    () => setString.mockRejectedValue(new Error('No clipboard here')),
    'No clipboard here',
  ],
  [
    'answers false',
    () => setString.mockResolvedValue(false),
    'The clipboard didn’t accept the text.',
  ],
])(
  'a clipboard that %s shows "Couldn’t copy" with its reason, and copyText resolves',
  async (_, arrange, body) => {
    // A rejection and a false answer must both end in one error toast, without the "Link copied"
    // title.
    arrange();
    await expect(copyText('x', 'Link copied')).resolves.toBeUndefined();
    expect(shown()).toEqual([{ title: 'Couldn’t copy', body, tone: 'error' }]);
  },
);
