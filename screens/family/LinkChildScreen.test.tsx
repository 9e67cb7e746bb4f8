/*
 * Drives the child-linking screen against a development server started once for the file, and
 * checks both what is drawn and which requests arrive. Before each test the client is reset and
 * signed in as a verified parent under fake timers, with the request log emptied. A test may set a
 * canned answer, which has to happen before the press that asks for it. It then draws the screen,
 * acts through the role and label helpers, and lets `passTime` move the clock so that answers and
 * timers come through.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import type { DevServer } from '../../devserver/server';
import type { DevUser } from '../../devserver/state';
import { drawChat, passTime } from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { LinkChildScreen, SHORT_CONTACT_CODE_TEXT } from './LinkChildScreen';

// Called without a factory, so Jest supplies the mocks for these modules; babel-jest lifts the
// calls above the imports, so the screen already loads with them.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

/**
 * Method and path together form the key by which `fail` picks a route and `requestsTo` counts it.
 */
const CODES = 'POST /v1/guardian/link-codes';
const INVITES = 'POST /v1/guardian/invites';
const Stack = createNativeStackNavigator();

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Fake time comes first so that any timer started by the reset or the sign-in runs on it too.
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  const signed = server.controls.signIn({
    user: { displayName: 'Pat', accountType: 'parent', verified: true, profileComplete: true },
  });
  signInAs(signed);
  // Empties the log in place, so the counts in each test start from zero.
  server.controls.requests.length = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * Adds a student on the server without `signInAs`, so the client stays signed in as the parent.
 */
const student = (fields: Partial<DevUser> = {}) =>
  server.controls.signIn({ user: { displayName: 'Kim', accountType: 'student', ...fields } }).user;

async function draw() {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="LinkChild" component={LinkChildScreen} />
    </Stack.Navigator>,
  );
  await passTime(1);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const contactField = () => screen.getByLabelText('Child’s contact code');
const sendButton = () => screen.getByRole('button', { name: 'Send invitation' });

test('a code shown at 10:00:00 that expires at 10:00:10 reads "That code expired" within 30 s', async () => {
  // The clock and the canned `expiresAt` use the same local-time constructor, which keeps them ten
  // seconds apart in whatever zone the test runs.
  jest.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  // `fail` also serves for a good answer: status 200 with a body fixes the code and its expiry,
  // which the server would otherwise choose.
  server.controls.fail(CODES, {
    status: 200,
    body: JSON.stringify({
      code: 'ABCD-EFGH',
      expiresAt: new Date(2026, 0, 5, 10, 0, 10).toISOString(),
    }),
  });
  await draw();
  press('Create link code');
  await passTime(1, { tick: true });
  expect(screen.getByText('ABCD-EFGH')).toBeTruthy();
  expect(screen.getByText(/^Single use · expires /)).toBeTruthy();
  // Other redraws do not renew the view's time.
  await passTime(15_000);
  // About 15 s in, the code is five seconds past its expiry yet still drawn, as the screen's `now`
  // moves on at the 30 s tick.
  expect(screen.getByText('ABCD-EFGH')).toBeTruthy();
  await passTime(15_000);
  expect(screen.getByText('That code expired')).toBeTruthy();
  expect(screen.queryByText('ABCD-EFGH')).toBeNull();
  press('Create a new code');
  await passTime(1, { tick: true });
  // The clock stands past 10:00:30, so the canned answer would read as expired at once; a visible
  // code means a fresh one came.
  expect(screen.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/)).toBeTruthy();
});

test('a failed code: the banner, and the next try clears it and shows the new code', async () => {
  // Answers one request; the second press gets the server's normal reply.
  server.controls.fail(CODES, { status: 500, message: 'The code service is down' });
  await draw();
  press('Create link code');
  await passTime(1, { tick: true });
  expect(screen.getByText('Couldn’t create a code')).toBeTruthy();
  expect(screen.getByText('The code service is down')).toBeTruthy();
  press('Create link code');
  await passTime(1, { tick: true });
  expect(screen.queryByText('Couldn’t create a code')).toBeNull();
  expect(screen.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/)).toBeTruthy();
});

test('the contact code: 5 cleaned characters refused, 6 sent cleaned and in upper case', async () => {
  const kim = student({ contactCode: 'K7Q2M9' });
  await draw();
  tab('Use child’s code');
  fireEvent.changeText(contactField(), 'k7-q2 m');
  expect(contactField().props.value).toBe('K7-Q2 M');
  // 'K7-Q2 M' cleans to K7Q2M, one short of the six characters needed.
  expect(sendButton().props.accessibilityState.disabled).toBe(true);
  // The keyboard's send key reaches `invite` past the disabled button, so the length has to be
  // checked there too.
  fireEvent(contactField(), 'submitEditing');
  await passTime(1);
  expect(screen.getByText(SHORT_CONTACT_CODE_TEXT)).toBeTruthy();
  expect(server.controls.requestsTo(INVITES)).toHaveLength(0);

  fireEvent.changeText(contactField(), 'k7-q2 m9');
  expect(screen.queryByText(SHORT_CONTACT_CODE_TEXT)).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Legal guardian' }));
  // Two quick send-key presses start one invitation.
  fireEvent(contactField(), 'submitEditing');
  fireEvent(contactField(), 'submitEditing');
  await passTime(1, { tick: true });
  const sent = server.controls.requestsTo(INVITES);
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toEqual({ contactCode: 'K7Q2M9', relationship: 'legal_guardian' });
  expect(screen.getByText(`Invitation sent to ${kim.displayName}`)).toBeTruthy();

  // "Invite another": the empty form, the relationship kept.
  press('Invite another');
  expect(contactField().props.value).toBe('');
  expect(screen.getByRole('tab', { name: 'Legal guardian' }).props.accessibilityState).toEqual(
    expect.objectContaining({ selected: true }),
  );
});

test('"student_not_found" has its own text; typing clears it', async () => {
  await draw();
  tab('Use child’s code');
  // Seven characters pass the length check, so the refusal has to come from the server.
  fireEvent.changeText(contactField(), 'NOBODY1');
  press('Send invitation');
  await passTime(1, { tick: true });
  const text =
    'No student account uses that code. Check it with your child — codes are letters and numbers, no spaces.';
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.changeText(contactField(), 'NOBODY12');
  expect(screen.queryByText(text)).toBeNull();
});

test('each way keeps its state across a switch', async () => {
  await draw();
  press('Create link code');
  await passTime(1, { tick: true });
  // Keeps the generated code's text, to find the very same one after the switch.
  const code = screen.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/).props.children;
  tab('Use child’s code');
  fireEvent.changeText(contactField(), 'half typed');
  tab('Show a link code');
  expect(screen.getByText(code)).toBeTruthy();
  tab('Use child’s code');
  expect(contactField().props.value).toBe('HALF TYPED');
  // One request in all: coming back showed the held code and didn't create another.
  expect(server.controls.requestsTo(CODES)).toHaveLength(1);
});
