// The approvals page against the local server: a decided card leaves at once, another guardian's
// decision is no error, cards decide independently, and what a card shows of the other person.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import type { Failure } from '../../devserver/controls';
import { approvalsFor, decideApproval, openContactRequest } from '../../devserver/routes/approvals';
import { linkChild } from '../../devserver/routes/conversationList';
import { setSafetySettings } from '../../devserver/routes/safety';
import type { DevServer } from '../../devserver/server';
import type { DevUser } from '../../devserver/state';
import { drawChat, Landing, passTime, recordToasts } from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { ApprovalsScreen } from './ApprovalsScreen';

// Jest lifts these calls above the imports, so the client and the screen load with the mocked
// platform modules from the start.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

/**
 * Method and route pattern together name a route to the server's controls, for holding it, failing
 * it or counting its requests.
 */
const LIST = 'GET /v1/guardian/approvals';
const DECIDE = 'POST /v1/guardian/approvals/:id';
/**
 * The screen breaks this sentence over two source lines, which JSX joins with one space, so the
 * text to find is a single line.
 */
const ADULT_BOX =
  'This is an adult account. Only approve adults you know and trust — like a relative or coach.';
const Stack = createNativeStackNavigator();

let server: DevServer;
let me: DevUser;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
// Fake timers go in before anything else, so timers started by the client or the page are fake
// too. Signing in follows the reset, which would otherwise act on the new session.
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  const signed = server.controls.signIn({ user: { displayName: 'Pat', accountType: 'parent' } });
  signInAs(signed);
  me = signed.user;
});
afterEach(() => {
  server.controls.reset();
  jest.useRealTimers();
});
const toasts = recordToasts();

const user = (fields: Partial<DevUser>) => server.controls.signIn({ user: fields }).user;

/** My child Kim at Hill School. */
function myChild(): DevUser {
  // Kim's school name is what the "Same school" cases compare with, so a classmate must be given
  // "Hill School" as well.
  const kim = user({
    displayName: 'Kim',
    accountType: 'student',
    school: { name: 'Hill School', grade: '8' },
  });
  linkChild(server.state, me.id, kim.id);
  return kim;
}

/** A request between `from` and `to` that waits for me. */
function waitingFor(from: DevUser, to: DevUser): void {
  // Checks the precondition as it builds it: a request that did not wait for a guardian would give
  // no card, and the test would fail later for a less obvious reason.
  expect(openContactRequest(server.state, from.id, to.id).awaitingGuardian).toBe(true);
}

/**
 * "ParentDashboard" is registered because the empty state's button navigates there.
 */
async function draw() {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Approvals" component={ApprovalsScreen} />
      <Stack.Screen name="ParentDashboard" component={Landing} />
    </Stack.Navigator>,
  );
  await passTime(1, { tick: true });
}

/**
 * The button labels carry both names, so each lookup finds the button of one card even when
 * several cards are drawn.
 */
const approve = (other: string) => screen.getByLabelText(`Approve ${other} for Kim`);
const deny = (other: string) => screen.getByLabelText(`Deny ${other} for Kim`);
/**
 * `queryByText` gives null for a missing text where `getByText` throws, so this can be used to
 * assert absence as well as presence.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

test('approving and denying remove the card at once, while the list’s reload still runs', async () => {
  const kim = myChild();
  waitingFor(user({ displayName: 'Alex', accountType: 'parent' }), kim);
  waitingFor(user({ displayName: 'Ola', accountType: 'parent' }), kim);
  await draw();
  expect(shown('Alex')).toBe(true);

  for (const [other, press, title, body] of [
    ['Alex', approve, 'Approved', 'Alex and Kim will be connected once the request is accepted.'],
    ['Ola', deny, 'Not approved', 'Ola won’t be able to connect with Kim.'],
  ] as const) {
    // The hold starts after the first load, so it catches only the reload that the decision sets
    // off. The count is taken before the press for the same reason.
    const release = server.controls.hold(LIST);
    const loads = server.controls.requestsTo(LIST).length;
    fireEvent.press(press(other));
    await passTime(0, { tick: true });
    // The reload arrived and is still held: the card went from the cached list.
    expect(server.controls.requestsTo(LIST)).toHaveLength(loads + 1);
    // With the reload's answer held back, the card can be gone only because the cached list was
    // edited.
    expect(shown(other)).toBe(false);
    expect(toasts.at(-1)).toMatchObject({ title, body });
    // The held reload is let through and settles before the next round, so Ola's count starts with
    // no request of Alex's round under way.
    release();
    await passTime(0, { tick: true });
  }
  expect(shown('No approvals waiting')).toBe(true);
});

// The two rows reach the same toast by different ways: a scripted 404, which leaves the server's
// approval waiting, and a real decision made by a second linked guardian.
test.each<[string, Failure | 'decided elsewhere']>([
  ['404', { status: 404, code: 'not_found' }],
  ['"already_decided"', 'decided elsewhere'],
])('a decision answered %s reads "Already decided", not an error', async (_, failure) => {
  const kim = myChild();
  waitingFor(user({ displayName: 'Alex', accountType: 'parent' }), kim);
  await draw();
  if (failure === 'decided elsewhere') {
    const other = user({ accountType: 'parent' });
    linkChild(server.state, other.id, kim.id);
    // Only one approval waits for me here, so the first entry is Alex's. It is denied after the
    // page was drawn, so the card on screen is out of date when it is pressed.
    decideApproval(server.state, other.id, approvalsFor(server.state, me.id)[0].id, 'deny');
  } else {
    server.controls.fail(DECIDE, failure);
  }
  fireEvent.press(approve('Alex'));
  await passTime(0, { tick: true });
  // The whole list is compared, so an extra error toast beside this one would fail the test too.
  expect(toasts).toEqual([
    { title: 'Already decided', body: 'Another guardian may have responded first.', tone: 'info' },
  ]);
  // The reload follows the server: a card decided elsewhere drops out.
  expect(shown('Alex')).toBe(failure !== 'decided elsewhere');
});

test('any other failure is an error toast and the card stays usable', async () => {
  const kim = myChild();
  waitingFor(user({ displayName: 'Alex', accountType: 'parent' }), kim);
  await draw();
  server.controls.fail(DECIDE, { status: 500, message: 'Server down' });
  fireEvent.press(approve('Alex'));
  await passTime(0, { tick: true });
  expect(toasts).toEqual([
    { title: 'Couldn’t save your decision', body: 'Server down', tone: 'error' },
  ]);
  expect(shown('Alex')).toBe(true);
  // The scripted failure has been used up by the first press, so this one reaches the real route.
  // It also needs the card's busy mark to have been cleared after the failure, or the press would
  // do nothing.
  fireEvent.press(approve('Alex'));
  await passTime(0, { tick: true });
  expect(shown('Alex')).toBe(false);
  expect(server.controls.requestsTo(DECIDE)).toHaveLength(2);
});

test('while one card’s decision runs, it is inert and another card can be decided', async () => {
  const kim = myChild();
  waitingFor(user({ displayName: 'Alex', accountType: 'parent' }), kim);
  waitingFor(user({ displayName: 'Ola', accountType: 'parent' }), kim);
  await draw();
  // The hold has to catch Alex's request alone: Ola's decision, sent later to the same route, is
  // answered while Alex's still waits.
  const release = server.controls.hold(DECIDE);
  fireEvent.press(approve('Alex'));
  await passTime(0, { tick: true });
  // Both buttons of the busy card are pressed again, the same decision and the opposite one, and
  // neither may send anything.
  fireEvent.press(approve('Alex'));
  fireEvent.press(deny('Alex'));
  fireEvent.press(deny('Ola'));
  await passTime(0, { tick: true });
  expect(shown('Ola')).toBe(false);
  expect(shown('Alex')).toBe(true);
  // Four presses give two requests: the first for Alex and the one for Ola.
  expect(server.controls.requestsTo(DECIDE)).toHaveLength(2);
  release();
  await passTime(0, { tick: true });
  expect(shown('Alex')).toBe(false);
  // The toasts follow the order of the answers, not of the presses: Ola's came first although Alex
  // was pressed first.
  expect(toasts.map((t) => t.title)).toEqual(['Not approved', 'Approved']);
});

test.each([
  // who asks, what shows, the adult box
  ['a verified adult asks Kim', ['Adult', 'Verified'], ['Student', 'Same school'], true],
  ['a classmate asks Kim', ['Student', 'Same school'], ['Adult', 'Verified'], false],
  ['Kim asks a student of another school', ['Student'], ['Adult', 'Same school'], false],
] as const)('%s: pills %j, not %j; adult box %s', async (who, pills, absent, box) => {
  const kim = myChild();
  // The rows with two students need a request that waits for a guardian as much as the adult's
  // does, so the approval setting is fixed before any request is opened.
  setSafetySettings(server.state, kim.id, { contactApproval: 'guardian_required' });
  // All three people are called Alex, so the name on the card cannot give away which case is
  // drawn. The classmate and the stranger differ only in the school's name.
  const adult = user({ displayName: 'Alex', accountType: 'parent', verified: true });
  const classmate = user({
    displayName: 'Alex',
    accountType: 'student',
    school: { name: 'Hill School', grade: '8' },
  });
  const stranger = user({
    displayName: 'Alex',
    accountType: 'student',
    school: { name: 'Vale School', grade: '8' },
  });
  // The third row turns the direction round: Kim is the one who asks, and the card must still show
  // the other person's pills, not Kim's.
  if (who.startsWith('a verified')) waitingFor(adult, kim);
  else if (who.startsWith('a classmate')) waitingFor(classmate, kim);
  else waitingFor(kim, stranger);
  await draw();
  for (const pill of pills) expect(shown(pill)).toBe(true);
  for (const pill of absent) expect(shown(pill)).toBe(false);
  expect(shown(ADULT_BOX)).toBe(box);
  // The line under the name depends on who asked, so it tells whether the direction was read
  // correctly.
  expect(shown(who.startsWith('Kim') ? 'Kim wants to add them' : 'wants to connect with Kim')).toBe(
    true,
  );
});
