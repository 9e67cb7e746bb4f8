/*
 * Drives the guardian's page for one child against the local development server, from the
 * quiet-hours fields to unlinking. Each test starts with Pat signed in and linked to the student
 * Kim, sets up server state or a scripted failure, and then draws the page, since the first load
 * happens on opening. Results are read from three places: the drawn tree, the toasts, and the
 * server's log of requests, which shows what was sent and how often the page reloaded. Some tests
 * write to the query cache directly to give the page data the server would not send.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { EventEmitter } from 'events';
import * as localization from 'expo-localization';

import { setSafetySettings } from '../../devserver/routes/safety';
import { addGuardianLink } from '../../devserver/routes/guardian';
import { addContact } from '../../devserver/routes/relations';
import type { DevServer } from '../../devserver/server';
import type { DevUser } from '../../devserver/state';
import { keys } from '../../lib/queryClient';
import * as socketModule from '../../lib/socket';
import type { ChildOverview } from '../../lib/wire';
import {
  drawChat,
  freshQueryClient,
  Landing,
  passTime,
  recordToasts,
} from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { drawnTimed } from '../../testing/drawn';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { ChildDetailScreen } from './ChildDetailScreen';
import { maskTime } from './childSafety';

// Jest lifts these above the imports, so the page and its client are loaded with the mocked
// platform modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

/**
 * The names under which the server logs requests. Requests to `OVERVIEW` double as the count of
 * page loads, while `SAFETY` and `LOCK` show what the controls sent.
 */
const OVERVIEW = 'GET /v1/guardian/children/:studentId';
const SAFETY = 'PATCH /v1/guardian/children/:studentId/safety-settings';
const LOCK = 'POST /v1/guardian/children/:studentId/lock';
const Stack = createNativeStackNavigator();

let server: DevServer;
let me: DevUser;
let child: DevUser;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
// The order counts: fake timers before the client can start any, the reset before the sign-in it
// would otherwise act on, and both users before the link that joins them.
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  const signed = server.controls.signIn({
    user: { displayName: 'Pat', accountType: 'parent', verified: true, profileComplete: true },
  });
  signInAs(signed);
  me = signed.user;
  child = server.controls.signIn({
    user: { displayName: 'Kim', accountType: 'student', verificationStatus: 'verified' },
  }).user;
  addGuardianLink(server.state, me.id, child.id);
  // Empties the log in place, so the counts in a test start at zero and exclude anything the setup
  // sent.
  server.controls.requests.length = 0;
});
afterEach(() => {
  // Puts back the spies that single tests place on the calendar, the socket and the query client,
  // so none carries over into the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});
const toasts = recordToasts();

const person = (fields: Partial<DevUser>) => server.controls.signIn({ user: fields }).user;

/**
 * The defaults are evaluated at each call, so `child.id` is the child of the current test. A test
 * that reads or writes the cache passes its own client in order to keep hold of it.
 */
async function draw(studentId = child.id, client: QueryClient = freshQueryClient()) {
  const view = drawChat(
    <Stack.Navigator initialRouteName="ChildDetail">
      <Stack.Screen name="ParentDashboard" component={Landing} />
      <Stack.Screen
        name="ChildDetail"
        component={ChildDetailScreen}
        initialParams={{ studentId }}
      />
    </Stack.Navigator>,
    client,
  );
  // Lets the navigator and the first request get going under fake time before the wait for the
  // loading marks begins.
  await passTime(1, { tick: true });
  // The page's answers come over real HTTP: a busy machine may take longer than the turns above.
  await drawnTimed(() => screen.queryAllByLabelText('Loading').length === 0);
  return view;
}

const sent = (route: string) => server.controls.requestsTo(route);

/** Every text and text property of the drawn tree. */
function renderedTexts(): string[] {
  // Collects strings in tree order by walking the rendered JSON: plain strings are text nodes,
  // arrays are lists of children, and objects are elements. Labels are included because a screen
  // reader would speak them even though they are not drawn.
  const out: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') return void out.push(node);
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const element = node as { props?: Record<string, unknown>; children?: unknown };
    // Only properties that are strings themselves are taken; objects such as styles are not
    // searched.
    for (const value of Object.values(element.props ?? {})) {
      if (typeof value === 'string') out.push(value);
    }
    walk(element.children);
  };
  // `toJSON` may give null, one element or an array of them, and `walk` accepts each of these.
  walk(screen.toJSON());
  return out;
}

// ── the quiet-hours controls ──

describe('quiet hours', () => {
  // Sets the hours on the server, so it must run before `draw` for the page to load them. The zone
  // is a fixed one, to tell the stored zone apart from the device's.
  const quietOn = () =>
    setSafetySettings(server.state, child.id, {
      quietHours: { start: '21:00', end: '07:00', tz: 'Europe/Berlin' },
    });

  test('the typed digits are masked', () => {
    // Non-digits are dropped, at most four digits are kept, and a colon goes in after the second
    // once there is a third. So "930" becomes "93:0" and not "9:30", "21300" loses its last digit,
    // and "a2b1" leaves "21" with no colon.
    expect(['0930', '930', '21:3', '2130', '21300', 'a2b1'].map(maskTime)).toEqual([
      '09:30',
      '93:0',
      '21:3',
      '21:30',
      '21:30',
      '21',
    ]);
  });

  test('typing, refusing bad and equal times, saving only a change', async () => {
    quietOn();
    await draw();
    expect(screen.getByText('24-hour time · Europe/Berlin')).toBeTruthy();
    // A function, so each use finds the button as it is drawn at that moment and not as it was
    // before the last change.
    const save = () => screen.getByRole('button', { name: 'Save times' });
    // The fields still equal the saved hours, so there is nothing to save yet.
    expect(save().props.accessibilityState.disabled).toBe(true);
    const start = screen.getByLabelText('Start');
    fireEvent.changeText(start, '930');
    expect(start.props.value).toBe('93:0');
    // The button asks only whether the times changed, not whether they are valid. "93:0" therefore
    // enables it, and the refusal comes on pressing.
    expect(save().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(save());
    await passTime();
    expect(screen.getByText('Use 24-hour time, like 21:00 and 07:00.')).toBeTruthy();
    fireEvent.changeText(start, '0930');
    expect(start.props.value).toBe('09:30');
    // Typing again clears the earlier message at once, without another press.
    expect(screen.queryByText('Use 24-hour time, like 21:00 and 07:00.')).toBeNull();
    // Both fields now read 09:30, each valid alone, so only the comparison of the two can refuse
    // them.
    fireEvent.changeText(screen.getByLabelText('End'), '0930');
    fireEvent.press(save());
    await passTime();
    expect(screen.getByText('Start and end can’t be the same time.')).toBeTruthy();
    // Both refusals happened on the page: no request has left so far.
    expect(sent(SAFETY)).toHaveLength(0);

    // These hours run past midnight, with the end earlier on the clock than the start, and that is
    // accepted.
    fireEvent.changeText(start, '2200');
    fireEvent.changeText(screen.getByLabelText('End'), '0600');
    // With no zone from the device the save sends "UTC". It does not fall back on the stored
    // Europe/Berlin, so saving replaces the zone along with the times.
    jest.spyOn(localization, 'getCalendars').mockReturnValue([{ timeZone: null } as never]);
    fireEvent.press(save());
    await passTime(1, { tick: true });
    expect(sent(SAFETY).map((r) => r.body)).toEqual([
      { quietHours: { start: '22:00', end: '06:00', tz: 'UTC' } },
    ]);
    expect(toasts.at(-1)).toMatchObject({
      title: 'Quiet hours saved',
      body: '22:00 – 06:00',
      tone: 'success',
    });
    expect(screen.getByText('22:00 – 06:00')).toBeTruthy();
    // The saved hours have become the ones to compare with, so the unchanged fields disable the
    // button again.
    expect(save().props.accessibilityState.disabled).toBe(true);
  });

  test('switched on with the typed start 25:00: "21:00" is sent and shown', async () => {
    quietOn();
    await draw();
    // The mask only shapes the digits, so "2500" stands as "25:00" in the field until something
    // checks the hour.
    fireEvent.changeText(screen.getByLabelText('Start'), '2500');
    fireEvent.changeText(screen.getByLabelText('End'), '0615');
    const toggle = () => screen.getByRole('switch', { name: 'Quiet hours' });
    // Switching off ignores the typed times and sends null for the whole setting.
    fireEvent(toggle(), 'valueChange', false);
    await passTime(1, { tick: true });
    expect(screen.getByText('Off')).toBeTruthy();
    fireEvent(toggle(), 'valueChange', true);
    await passTime(1, { tick: true });
    const bodies = sent(SAFETY).map((r) => r.body);
    expect(bodies[0]).toEqual({ quietHours: null });
    // The two times are judged one by one: the impossible 25:00 gives way to 21:00, while the
    // valid 06:15 is kept. The zone is the test machine's own here, so any text is accepted.
    expect(bodies[1]).toEqual({
      quietHours: { start: '21:00', end: '06:15', tz: expect.any(String) },
    });
    // The field takes over the time that was sent, so the page does not go on showing 25:00.
    expect(screen.getByLabelText('Start').props.value).toBe('21:00');
    expect(screen.getByText('21:00 – 06:15')).toBeTruthy();
  });

  test('the selected approval choice sends nothing; the selected link segment sends again', async () => {
    await draw();
    fireEvent.press(screen.getByRole('radio', { name: /^Let my child decide for students/ }));
    await passTime(1, { tick: true });
    // This choice was already selected, so pressing it changes nothing and sends nothing.
    expect(sent(SAFETY)).toHaveLength(0);
    fireEvent.press(screen.getByText('Safe only'));
    await passTime(1, { tick: true });
    fireEvent.press(screen.getByRole('radio', { name: /^Always ask me/ }));
    await passTime(1, { tick: true });
    // "Safe only" was selected as well, yet its press did send: the segments do not compare with
    // the current value as the radio choices do. The order of the bodies follows the presses.
    expect(sent(SAFETY).map((r) => r.body)).toEqual([
      { linkPolicy: 'safe_only' },
      { contactApproval: 'guardian_required' },
    ]);
    expect(
      screen.getByRole('radio', { name: /^Always ask me/ }).props.accessibilityState.checked,
    ).toBe(true);
  });
});

// ── the page ──

describe('the child page', () => {
  test('404: "Child not available" without a retry; another failure offers "Try again"', async () => {
    // The failure is set before drawing because the page loads as soon as it opens.
    server.controls.fail(OVERVIEW, { status: 404, code: 'not_found', message: 'Gone' });
    await draw();
    expect(screen.getByText('Child not available')).toBeTruthy();
    // A retry is offered for other failures only; here the one way on is back to the family page.
    expect(screen.queryByText('Try again')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Family' }));
    expect(await screen.findByText('at ParentDashboard {}')).toBeTruthy();
  });

  test('another failure: "Couldn’t load this child" with the error and "Try again"', async () => {
    server.controls.fail(OVERVIEW, { status: 500, code: 'internal', message: 'Server down' });
    await draw();
    expect(screen.getByText('Couldn’t load this child')).toBeTruthy();
    expect(screen.getByText('Server down')).toBeTruthy();
    // The scripted failure answered the first load only, so the retry gets the real overview and
    // the page recovers without being reopened.
    fireEvent.press(screen.getByText('Try again'));
    await passTime(1, { tick: true });
    expect(screen.getByText('Kim')).toBeTruthy();
  });

  // In a URL ".." climbs one level, so put into the path unchecked it would turn a request for one
  // child into one for the path above it.
  test('a studentId of ".." sends no request outside the child’s path', async () => {
    await draw('..');
    expect(screen.getByText('Child not available')).toBeTruthy();
    // The filter covers every guardian route, not just the child's own, so a request that had
    // climbed out of the child's path would show up here as well.
    expect(server.controls.requests.filter((r) => r.url.startsWith('/v1/guardian'))).toEqual([]);
  });

  // Five people cover the combinations: two guardians and three plain contacts, with a student, a
  // parent and an unassigned account among the latter.
  test('contacts: family by source or a guardian’s id, "Adult" only for a parent', async () => {
    const ann = person({ displayName: 'Ann', accountType: 'student' });
    const aunt = person({ displayName: 'Aunt Bea', accountType: 'parent' });
    const other = person({ displayName: 'Otto', accountType: 'unassigned' });
    const second = person({ displayName: 'Gil', accountType: 'parent' });
    addGuardianLink(server.state, second.id, child.id, { relationship: 'legal_guardian' });
    for (const id of [ann.id, aunt.id, other.id]) addContact(server.state, child.id, id);
    const client = freshQueryClient();
    await draw(child.id, client);
    // Gil is a guardian listed as a plain contact: still family.
    client.setQueryData<ChildOverview>(keys.child(child.id), (held) => ({
      ...held!,
      contacts: held!.contacts.map((c) =>
        c.user.id === second.id ? { ...c, source: 'request' } : c,
      ),
    }));
    await passTime();
    // The guardians count as contacts too: Pat, Gil, Ann, Aunt Bea and Otto.
    expect(screen.getByText('Contacts (5)')).toBeTruthy();
    // Neither guardian can be removed, and for Gil only the guardian's id can tell, since his
    // source now reads "request".
    expect(screen.queryByRole('button', { name: 'Remove Pat' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove Gil' })).toBeNull();
    // One mark each for Pat and Gil. Aunt Bea is an adult but no guardian of Kim's, so she gets
    // none.
    expect(screen.getAllByText('Family')).toHaveLength(2);
    for (const name of ['Ann', 'Aunt Bea', 'Otto']) {
      expect(screen.getByRole('button', { name: `Remove ${name}` })).toBeTruthy();
    }
    // The date in each subtitle varies, so only the part before the dot is compared: "Adult ·
    // since …" is cut to "Adult".
    const subtitles = screen
      .getAllByText(/^(Adult|Student) · since /)
      .map((t) => String(t.props.children).split(' ·')[0]);
    // Of the three plain contacts only Aunt Bea, a parent, reads "Adult". Otto's unassigned
    // account reads "Student" on this page.
    expect(subtitles).toEqual(['Adult', 'Adult', 'Student', 'Adult', 'Student']);
    expect(screen.getByText('Pat (you)')).toBeTruthy();
    expect(screen.getByText('Legal guardian')).toBeTruthy();
    expect(
      screen.getByText('You’re linked as parent · Verified through school records'),
    ).toBeTruthy();
    expect(screen.getByText('School verified')).toBeTruthy();
  });

  test('removing a contact through its confirmation', async () => {
    const ann = person({ displayName: 'Ann', accountType: 'student' });
    addContact(server.state, child.id, ann.id);
    await draw();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Ann' }));
    // The first press only opens the question; the request waits for the second button, which has
    // a different name.
    expect(screen.getByText('Remove Ann?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove contact' }));
    await passTime(1, { tick: true });
    expect(toasts.at(-1)).toMatchObject({
      title: 'Ann removed',
      body: 'They’re no longer one of Kim’s contacts.',
    });
    await passTime(1, { tick: true });
    expect(screen.queryByText('Ann')).toBeNull();
    // Pat, as a guardian, is the one contact left, so the count goes from two to one and not to
    // zero.
    expect(screen.getByText('Contacts (1)')).toBeTruthy();
  });

  test('pause opens its confirmation and leaves the switch off; resume sends at once', async () => {
    await draw();
    // The switch and the confirming button share the name "Pause account", so they have to be told
    // apart by role.
    const pause = () => screen.getByRole('switch', { name: 'Pause account' });
    fireEvent(pause(), 'valueChange', true);
    await passTime();
    expect(screen.getByText('Pause Kim’s account?')).toBeTruthy();
    // The switch shows the account's known state, not the press, so it stays off while the
    // question is open and would need no undoing if it were dismissed.
    expect(pause().props.value).toBe(false);
    expect(sent(LOCK)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Pause account' }));
    await passTime(1, { tick: true });
    expect(sent(LOCK).map((r) => r.body)).toEqual([{ locked: true }]);
    expect(pause().props.value).toBe(true);
    expect(screen.getByText('Paused — messaging and calls are off')).toBeTruthy();
    expect(toasts.at(-1)).toMatchObject({ title: 'Kim’s account is paused', tone: 'success' });

    // Resuming has no confirmation: this one event is enough to send the request.
    fireEvent(pause(), 'valueChange', false);
    await passTime(1, { tick: true });
    expect(sent(LOCK).map((r) => r.body)).toEqual([{ locked: true }, { locked: false }]);
    expect(pause().props.value).toBe(false);
    // Looks at the server's own record as well, since the switch could read "off" without the
    // account having been resumed.
    expect(server.state.users.get(child.id)!.status).toBe('active');
  });

  test('"invalid_state" shows the error and reloads; a suspended child’s switch is disabled', async () => {
    await draw();
    // Changed behind the page's back after it was drawn: the page still takes the account for
    // active and lets the pause go ahead, which the server then refuses.
    server.state.users.get(child.id)!.status = 'suspended';
    const before = sent(OVERVIEW).length;
    fireEvent(screen.getByRole('switch', { name: 'Pause account' }), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Pause account' }));
    await passTime(1, { tick: true });
    await passTime(1, { tick: true });
    expect(toasts.at(-1)).toMatchObject({ title: 'Couldn’t pause the account', tone: 'error' });
    // Exactly one reload follows the refusal, and it is what brings the suspended state onto the
    // page.
    expect(sent(OVERVIEW).length).toBe(before + 1);
    expect(screen.getByText('Suspended')).toBeTruthy();
    // The disabled state may sit in the accessibility state or in the plain property, so the
    // second is read when the first is absent.
    expect(
      screen.getByRole('switch', { name: 'Pause account' }).props.accessibilityState?.disabled ??
        screen.getByRole('switch', { name: 'Pause account' }).props.disabled,
    ).toBe(true);
    expect(screen.getByText(/Only Pelmora can lift a suspension/)).toBeTruthy();
  });

  test('listeners: this child’s notification and any contact update reload; others do not; removed on close', async () => {
    // A bare emitter takes the socket's place, so the test can send any event by hand and count
    // the listeners afterwards. It has to be in place before drawing, or the page would attach to
    // another one.
    const fake = new EventEmitter();
    jest.spyOn(socketModule, 'getSocket').mockReturnValue(fake as never);
    const view = await draw();
    const loads = () => sent(OVERVIEW).length;
    const start = loads();
    const emit = async (event: string, payload?: unknown) => {
      // The listeners may update the page, so the event is sent inside `act`. `void` discards the
      // boolean that `emit` returns, as `act` expects nothing or a promise.
      act(() => void fake.emit(event, payload));
      await passTime(1, { tick: true });
    };
    // None of these payloads names this child properly: another child's id, no data, null in two
    // places, the id as bare data and a number. Each must be ignored without an exception, since
    // `emit` runs its listeners directly and would throw here.
    await emit('notification', { data: { studentId: 'someone-else' } });
    await emit('notification', {});
    await emit('notification', null);
    await emit('notification', { data: null });
    await emit('notification', { data: child.id });
    await emit('notification', { data: { studentId: 42 } });
    // Not text, though it reads as this child's id when turned into text.
    await emit('notification', { data: { studentId: [child.id] } });
    // One check after the whole run is enough, because a reload caused by any of the payloads
    // would have raised the count.
    expect(loads()).toBe(start);
    await emit('notification', { type: 'safety_incident', data: { studentId: child.id } });
    expect(loads()).toBe(start + 1);
    // This event comes with no payload, so the page cannot tell whose contacts changed and reloads
    // regardless.
    await emit('contact:update');
    expect(loads()).toBe(start + 2);
    view.unmount();
    // The emitter outlives the page, so a listener left behind would still be counted here.
    expect(fake.listenerCount('notification') + fake.listenerCount('contact:update')).toBe(0);
  });

  test('no message content: extra fields with a marker never reach the tree', async () => {
    // An unmistakable text that occurs nowhere else on the page, so finding it can only mean that
    // an unexpected field was drawn.
    const MARK = 'MARKER-c0ffee';
    const client = freshQueryClient();
    await draw(child.id, client);
    const ann = { id: 'u-ann', displayName: 'Ann', accountType: 'student' };
    // The entries are put straight into the cache with fields the page's types do not have, hence
    // the casts. The marker sits in a contact, an alert and an incident, and in the last also one
    // level deeper, inside its evidence.
    client.setQueryData<ChildOverview>(keys.child(child.id), (held) => ({
      ...held!,
      contacts: [
        {
          user: ann,
          source: 'request',
          since: new Date().toISOString(),
          lastMessage: MARK,
        } as never,
      ],
      securityAlerts: [
        {
          id: 'a1',
          type: 'security_alert',
          title: 'New sign-in',
          body: null,
          createdAt: new Date().toISOString(),
          text: MARK,
        } as never,
      ],
      incidents: [
        {
          id: 'r1',
          category: 'harassment',
          status: 'in_review',
          createdAt: new Date().toISOString(),
          reportedByChild: true,
          description: MARK,
          evidence: [{ text: MARK }],
        } as never,
      ],
    }));
    await passTime();
    // These show that the altered entries really were drawn; on an empty page the search for the
    // marker would succeed without proving anything.
    expect(screen.getByText('Harassment or bullying')).toBeTruthy();
    expect(screen.getByText('In review')).toBeTruthy();
    expect(screen.getByText('New sign-in')).toBeTruthy();
    // The search uses the start of the marker, so a text cut short on the page would be found too.
    expect(renderedTexts().filter((t) => t.includes('MARKER'))).toEqual([]);
    // Confirms that the walk does collect contact names, so the empty result above is not due to a
    // walk that finds nothing.
    expect(renderedTexts()).toContain('Ann');
  });

  test('unlinking goes back without showing "Child not available", and drops the entry', async () => {
    const client = freshQueryClient();
    // Handed to the drawing below so that the spy can ask which page is in front at the moment of
    // a call.
    const navigation = createNavigationContainerRef();
    // Where the app stands whenever this child's entry is dropped: dropping it while the page is
    // still open lets the page refetch and draw "Child not available" on its way out.
    const droppedAt: (string | undefined)[] = [];
    // The real method is kept before the spy replaces it. Calling `client.removeQueries` from
    // inside the spy would call the spy again without end.
    const removeQueries = client.removeQueries.bind(client);
    jest.spyOn(client, 'removeQueries').mockImplementation((filters) => {
      // Query keys are compared as JSON because two equal keys need not be the same array.
      // Removals of other entries are passed on without being recorded.
      if (JSON.stringify(filters?.queryKey) === JSON.stringify(keys.child(child.id))) {
        droppedAt.push((navigation.getCurrentRoute() as { name: string } | undefined)?.name);
      }
      // The removal is still carried out, so the cache check at the end sees the real effect.
      removeQueries(filters);
    });
    // Drawn by hand because `draw` starts on the child's page. Going back needs a page underneath,
    // so this stack starts on the dashboard and opens the child from there.
    drawChat(
      <Stack.Navigator>
        <Stack.Screen name="ParentDashboard" component={Opener} />
        <Stack.Screen name="ChildDetail" component={ChildDetailScreen} />
      </Stack.Navigator>,
      client,
      navigation,
    );
    await passTime(1, { tick: true });
    fireEvent.press(screen.getByText('open'));
    await passTime(1, { tick: true });
    fireEvent.press(screen.getByText('Unlink from Kim'));
    const sheet = screen.getByText('Unlink from Kim?');
    expect(sheet).toBeTruthy();
    // Counted just before the confirmation, so any load from here on would come from the way out.
    const loads = sent(OVERVIEW).length;
    fireEvent.press(screen.getByRole('button', { name: 'Unlink' }));
    await passTime(1, { tick: true });
    // Leaves half a second for the return to finish and for anything late, such as a refetch or an
    // error page, to show itself.
    await passTime(500, { tick: true });
    // One entry means the child's data was dropped exactly once, and its value means the dashboard
    // was already in front by then.
    expect(droppedAt).toEqual(['ParentDashboard']);
    // The page did not ask again for a child it is no longer linked to.
    expect(sent(OVERVIEW)).toHaveLength(loads);
    expect(screen.queryByText('Child not available')).toBeNull();
    // The opener's text is back on screen, so the page did close and the dashboard is in view.
    expect(screen.getByText('open')).toBeTruthy();
    expect(client.getQueryData(keys.child(child.id))).toBeUndefined();
    expect(toasts.at(-1)).toMatchObject({ title: 'You’re no longer linked to Kim' });
    // Nothing of the closed page remains in the tree, not even mounted behind the dashboard.
    expect(within(screen.root).queryByText('Kim')).toBeNull();
  });
});

/**
 * Stands in for the dashboard in the unlink test. It reads `child` when pressed, not when defined,
 * so it opens the child that `beforeEach` created for the current test.
 */
function Opener() {
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const navigation = useNavigation();
  const { Text } = jest.requireActual('react-native');
  return (
    <Text onPress={() => navigation.navigate('ChildDetail', { studentId: child.id })}>open</Text>
  );
}
