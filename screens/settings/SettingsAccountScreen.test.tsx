/*
 * Runs the account page against a test server kept in memory and checks the username, contact code
 * and deletion flows end to end. Each test signs an account in through open, drives the drawn
 * controls, then compares three things: the requests the server received, the auth store and what
 * the screen shows. Held routes freeze a request midway so that repeated presses and closing can
 * be tried while it runs, and failing routes supply the error answers. Server state outlives a
 * single test, so the setup step clears what would collide.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';

import { ME_ROUTES } from '../../devserver/routes/me';
import type { DevUser } from '../../devserver/state';
import { useAuth } from '../../lib/auth';
import { drawChat, recordToasts, chatTestServer } from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import { drawnTimed, settleTimed } from '../../testing/drawn';
import { SettingsAccountScreen } from './SettingsAccountScreen';

// Jest hoists jest.mock calls above the imports, so the screen and the test helpers already load
// with these modules replaced.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const Stack = createNativeStackNavigator();
/**
 * The same mock function, typed so that mockClear can be called on it.
 */
const setString = setStringAsync as jest.MockedFunction<typeof setStringAsync>;

const server = chatTestServer({
  setUp: () => {
    // mockClear forgets the recorded calls but keeps the implementation, so copying still resolves
    // to true in the next test.
    setString.mockClear();
    // Earlier tests' accounts would hold the usernames these tests take.
    for (const user of server.state.users.values()) user.handle = null;
  },
});
const toasts = recordToasts();

/**
 * Signs in a verified parent unless told otherwise; fields is spread last, so a test overrides
 * just what it names. The result carries the server's user, from which tests read the contact code
 * they expect.
 */
function open(fields: Partial<DevUser> = {}) {
  const signed = server.controls.signIn({
    user: {
      displayName: 'Dana Chen',
      accountType: 'parent',
      verified: true,
      verificationStatus: 'verified',
      profileComplete: true,
      email: 'dana@example.com',
      ...fields,
    },
  });
  signInAs(signed);
  // Empties the log in place after signing in, so request counts start with what the drawn page
  // sends.
  server.controls.requests.length = 0;
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="SettingsAccount" component={SettingsAccountScreen} />
    </Stack.Navigator>,
  );
  return signed;
}

// The last match: a sheet's control, drawn after the page's row of the same name.
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * Compared with true, so a control without any accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const patches = () => server.controls.requestsTo(ME_ROUTES.patch);
const field = () => screen.getByLabelText('Username');
/**
 * Written out here instead of imported from the rules module, so a change of wording there shows
 * up as a failing test.
 */
const RULE = 'Use 3–24 letters, numbers, dots or underscores.';

describe('the sign-in and account rows', () => {
  test('both e-mail and phone show, the phone last; a parent’s pill is "Verified 18+"', async () => {
    open({ phone: '+15550100', createdAt: '2025-03-04T10:00:00.000Z' });
    expect(screen.getByText('dana@example.com')).toBeTruthy();
    expect(screen.getByText('+15550100')).toBeTruthy();
    expect(screen.getByText('Parent')).toBeTruthy();
    expect(screen.getByText('Verified 18+')).toBeTruthy();
    expect(screen.getByText('Member since')).toBeTruthy();
  });

  test('with neither: one "Email" row with "Not set"', async () => {
    open({ email: null, phone: null, verificationStatus: 'additional_required' });
    // Exactly one match shows that the "Not set" row stands in for the missing rows and does not
    // come on top of them.
    expect(screen.getAllByText('Email')).toHaveLength(1);
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.getByText('More info needed')).toBeTruthy();
  });

  test('a student: school with grade, "Verified by school", and no username block', async () => {
    // The record does have a handle, so the missing field proves that the block depends on the
    // account type and not on whether a username exists.
    open({ accountType: 'student', school: { name: 'Hill School', grade: '8' }, handle: 'x_y' });
    expect(screen.getByText('Hill School')).toBeTruthy();
    expect(screen.getByText('Grade 8')).toBeTruthy();
    expect(screen.getByText('Verified by school')).toBeTruthy();
    expect(screen.queryByLabelText('Username')).toBeNull();
  });
});

describe('the username', () => {
  test.each([
    ['"@ann.lee"', '@ann.lee', 'ann.lee'],
    ['blanks around it, before the "@"', '  @ann.lee ', 'ann.lee'],
    ['a plain name', 'ann_lee', 'ann_lee'],
  ])('%s is saved as %s', async (_label, typed, sent) => {
    open();
    fireEvent.changeText(field(), typed);
    fireEvent.press(button('Save username'));
    await drawnTimed(() => toasts.some((t) => t.title === 'Username saved'));
    expect(patches().map((r) => r.body)).toEqual([{ handle: sent }]);
    expect(useAuth.getState().user?.handle).toBe(sent);
    expect(field().props.value).toBe(sent);
  });

  // These break the rule from different sides: a second "@" remains after one is dropped, 2
  // characters are below the minimum of 3, and 25 are above the maximum of 24.
  test.each([
    ['two "@"', '@@ann'],
    ['two characters', 'ab'],
    ['25 characters', 'a'.repeat(25)],
  ])('%s gets the rule on blur and on save, and nothing is sent', async (_label, typed) => {
    open();
    fireEvent.changeText(field(), typed);
    fireEvent(field(), 'blur');
    expect(screen.getByText(RULE)).toBeTruthy();
    // Adding a blank counts as typing and clears the message, yet the cleaned name is as unfit as
    // before. The save that follows must therefore bring the rule back by itself, without a blur.
    fireEvent.changeText(field(), typed + ' ');
    expect(screen.queryByText(RULE)).toBeNull();
    fireEvent.press(button('Save username'));
    expect(screen.getByText(RULE)).toBeTruthy();
    fireEvent(field(), 'submitEditing');
    // Waits long enough for a wrongly sent request to reach the log; checked at once, an empty log
    // would prove little.
    await settleTimed(50);
    expect(patches()).toHaveLength(0);
  });

  test.each([
    ['unchanged', 'dana.c', 'dana.c'],
    ['unchanged but for the "@" and blanks', 'dana.c', ' @dana.c '],
    ['emptied', 'dana.c', '   '],
    ['empty without a saved name', null, ''],
  ])('%s leaves Save and the done key inert', async (_label, handle, typed) => {
    open({ handle });
    fireEvent.changeText(field(), typed);
    expect(disabled('Save username')).toBe(true);
    fireEvent(field(), 'submitEditing');
    await settleTimed(50);
    expect(patches()).toHaveLength(0);
  });

  test('the done key while a save runs sends nothing more', async () => {
    open();
    // Holds the answer back until release is called, so the save is still running for the presses
    // below.
    const release = server.controls.hold(ME_ROUTES.patch);
    fireEvent.changeText(field(), 'ann.lee');
    fireEvent(field(), 'submitEditing');
    fireEvent(field(), 'submitEditing');
    await drawnTimed(() => patches().length === 1);
    // By now the request has reached the server, so this tries the key and the button during a
    // save that is known to be in flight.
    fireEvent(field(), 'submitEditing');
    fireEvent.press(button('Save username'));
    await settleTimed(50);
    release();
    await drawnTimed(() => toasts.some((t) => t.title === 'Username saved'));
    expect(patches()).toHaveLength(1);
  });

  test('"Remove" shows only with a username, sends {handle: null} and empties the field', async () => {
    open({ handle: 'dana.c' });
    fireEvent.press(button('Remove'));
    await drawnTimed(() => toasts.some((t) => t.title === 'Username removed'));
    // Removal is sent as null and not as an empty string.
    expect(patches().map((r) => r.body)).toEqual([{ handle: null }]);
    expect(toasts.at(-1)).toMatchObject({ title: 'Username removed', tone: 'success' });
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  // A taken name gets its own sentence, a validation failure shows the same rule as the local
  // check, and anything else shows the server's message.
  test.each([
    ['a taken name', { status: 409, code: 'handle_taken' }, 'That username is taken. Try another.'],
    ['a validation failure', { status: 400, code: 'validation_failed' }, RULE],
    ['any other failure', { status: 500, code: 'error', message: 'Server down' }, 'Server down'],
  ])('%s shows under the field and keeps the text', async (_label, failure, message) => {
    open();
    server.controls.fail(ME_ROUTES.patch, failure);
    fireEvent.changeText(field(), '@ann.lee');
    fireEvent.press(button('Save username'));
    await drawnTimed(() => screen.queryByText(message) !== null);
    // The field keeps the raw text with its "@", ready to be corrected, and the store still holds
    // null because a name is written there only from a successful answer.
    expect(field().props.value).toBe('@ann.lee');
    expect(useAuth.getState().user?.handle).toBeNull();
  });
});

describe('the contact code', () => {
  test('"Copy code" copies the code with "Contact code copied"', async () => {
    const { user } = open();
    fireEvent.press(button('Copy code'));
    await drawnTimed(() => toasts.length > 0);
    expect(setString).toHaveBeenCalledWith(user.contactCode);
    // Comparing the whole list also shows that no second toast was raised.
    expect(toasts).toEqual([{ title: 'Contact code copied', body: undefined, tone: 'success' }]);
  });

  test('a new code and its link show before the reloaded record arrives', async () => {
    const { user } = open();
    const old = user.contactCode;
    expect(screen.getByText(`https://pelmora.link/u/${old}`)).toBeTruthy();
    fireEvent.press(button('New code'));
    expect(screen.getByText(new RegExp(`Your current code ${old} and its link`))).toBeTruthy();
    // With the reload held, the new code on the screen can only have come from the answer to the
    // rotation itself.
    const reload = server.controls.hold(ME_ROUTES.get);
    fireEvent.press(button('Create new code'));
    await drawnTimed(() => server.controls.requestsTo(ME_ROUTES.get).length === 1);
    // Read from the server's state, so the expected code does not depend on what the page
    // displays.
    const fresh = server.state.users.get(user.id)!.contactCode;
    expect(fresh).not.toBe(old);
    await drawnTimed(() => screen.queryByText(`https://pelmora.link/u/${fresh}`) !== null);
    expect(useAuth.getState().user?.contactCode).toBe(fresh);
    expect(toasts.at(-1)).toEqual({
      title: 'New contact code ready',
      body: 'Your old code no longer works.',
      tone: 'success',
    });
    // The reloaded record lands too, with the same code.
    const drawn = useAuth.getState().user;
    // After the release the store must hold a different user object. The code is equal before and
    // after, so object identity is what shows that the reload landed.
    reload();
    await drawnTimed(() => useAuth.getState().user !== drawn);
    expect(useAuth.getState().user?.contactCode).toBe(fresh);
  });

  test('a failure keeps the old code and the sheet, with "Couldn’t create a new code"', async () => {
    const { user } = open();
    server.controls.fail('POST /v1/me/contact-code/rotate', {
      status: 500,
      message: 'Try later',
    });
    fireEvent.press(button('New code'));
    fireEvent.press(button('Create new code'));
    await drawnTimed(() => toasts.length > 0);
    expect(toasts).toEqual([
      { title: 'Couldn’t create a new code', body: 'Try later', tone: 'error' },
    ]);
    expect(useAuth.getState().user?.contactCode).toBe(user.contactCode);
    // The sheet's title is still drawn, so the user can try again without reopening it.
    expect(screen.getByText('Create a new contact code?')).toBeTruthy();
  });

  test.each([
    ['a student’s sheet ends with the reminder', 'student', true],
    ['a parent’s does not', 'parent', false],
  ] as const)('%s', async (_label, accountType, reminded) => {
    // The "as const" on the table keeps the account types as literals, which is what lets them be
    // passed to open.
    open({ accountType });
    fireEvent.press(button('New code'));
    const reminder = screen.queryByText(/Remember: your new code is the only way/);
    expect(reminder !== null).toBe(reminded);
  });
});

describe('deleting the account', () => {
  const typeIn = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), text);

  // The word must match in full and in capitals; blanks around it are ignored. The second column
  // is the expected disabled state, so false means the deletion may go ahead.
  test.each([
    ['delete', true],
    ['DELETEx', true],
    ['DELETE!', true],
    [' DELETE ', false],
    ['DELETE', false],
  ])('"%s" leaves the button disabled: %s', (typed, off) => {
    open();
    // Before the sheet is open this name finds the page's row; afterwards the same lookup finds
    // the sheet's button, because the last match is taken.
    fireEvent.press(button('Delete account'));
    typeIn(typed);
    expect(disabled('Delete account')).toBe(off);
  });

  test('a student with a guardian sees the banner; a parent never does', () => {
    open({ accountType: 'student', activeGuardians: 1 });
    fireEvent.press(button('Delete account'));
    expect(screen.getByText('Your parent will no longer be linked')).toBeTruthy();
  });

  test('a parent never sees the guardian banner', () => {
    // Guardians are set on the parent's record, so it is the account type that keeps the banner
    // away and not a count of 0.
    open({ activeGuardians: 2 });
    fireEvent.press(button('Delete account'));
    expect(screen.queryByText('Your parent will no longer be linked')).toBeNull();
  });

  test('a failure shows under the field, keeps the text, and the sheet stays open', async () => {
    open();
    server.controls.fail(ME_ROUTES.delete, { status: 503, message: 'Not now' });
    fireEvent.press(button('Delete account'));
    typeIn(' DELETE ');
    fireEvent.press(button('Delete account'));
    await drawnTimed(() => screen.queryByText('Not now') !== null);
    // The text is kept exactly as typed, blanks included, and the next change to it clears the
    // message.
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe(' DELETE ');
    expect(useAuth.getState().status).toBe('signedIn');
    typeIn(' DELETE');
    expect(screen.queryByText('Not now')).toBeNull();
  });

  test('the sheet cannot close while the deletion runs; success signs out with the notice', async () => {
    const { user } = open();
    const release = server.controls.hold(ME_ROUTES.delete);
    fireEvent.press(button('Delete account'));
    typeIn(' DELETE ');
    fireEvent.press(button('Delete account'));
    // Waits until the server has the request, so the attempts to close below really fall within
    // the deletion.
    await drawnTimed(() => server.controls.requestsTo(ME_ROUTES.delete).length === 1);
    expect(disabled('Cancel')).toBe(true);
    fireEvent.press(button('Close'));
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    release();
    await drawnTimed(() => useAuth.getState().status === 'signedOut');
    expect(useAuth.getState().notice).toBe('Your account was deleted.');
    // The text typed was " DELETE " with blanks, but the body carries the fixed word.
    expect(server.controls.requestsTo(ME_ROUTES.delete)[0]!.body).toEqual({ confirm: 'DELETE' });
    expect(server.state.users.get(user.id)?.status).toBe('deleted');
  });

  test('closing the sheet empties the typed text and the message', () => {
    open();
    fireEvent.press(button('Delete account'));
    typeIn('DEL');
    fireEvent.press(button('Cancel'));
    fireEvent.press(button('Delete account'));
    // The sheet is closed and opened again within one drawing of the page, so the empty field
    // comes from the reset on closing and not from a fresh page.
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('');
  });
});

test.each([
  ['"Create new code"', 'POST /v1/me/contact-code/rotate'],
  ['"Delete account"', ME_ROUTES.delete],
])('%s pressed twice at once sends one request', async (_label, route) => {
  open();
  const release = server.controls.hold(route);
  if (route === ME_ROUTES.delete) {
    fireEvent.press(button('Delete account'));
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
  } else {
    fireEvent.press(button('New code'));
  }
  const confirm = button(route === ME_ROUTES.delete ? 'Delete account' : 'Create new code');
  // Both presses go to a control looked up once beforehand, with no wait in between.
  fireEvent.press(confirm);
  fireEvent.press(confirm);
  await drawnTimed(() => server.controls.requestsTo(route).length === 1);
  // Time for a second request to show up while the first is held; the longer wait after the
  // release catches one sent only once the first has finished.
  await settleTimed(50);
  release();
  await settleTimed(100);
  expect(server.controls.requestsTo(route)).toHaveLength(1);
});
