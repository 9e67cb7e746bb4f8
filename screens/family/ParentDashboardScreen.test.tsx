/*
 * Draws the parent's dashboard against a local server and checks what it shows and where it leads.
 * A test first links children to the signed-in parent in the server's state, or makes a route
 * fail, and then calls `draw`, which mounts the screen and passes time until the answers are in.
 * That order matters, because drawing starts the loads. The server is shared by all tests, while
 * the client, the parent and the fake clock are set up anew before each one. The screens the
 * dashboard opens are replaced by a landing page that prints its route name and parameters.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { linkChild } from '../../devserver/routes/conversationList';
import type { DevServer } from '../../devserver/server';
import type { DevUser } from '../../devserver/state';
import { keys } from '../../lib/queryClient';
import { palette } from '../../ui';
import {
  drawChat,
  freshQueryClient,
  Landing,
  passTime,
  recordToasts,
} from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { ParentDashboardScreen } from './ParentDashboardScreen';

// Hoisted by Jest above the imports, so the replacements are in place before the screen and the
// client load these modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

/**
 * The method and path by which the server's controls pick a route.
 */
const CHILDREN = 'GET /v1/guardian/children';
const Stack = createNativeStackNavigator();

let server: DevServer;
let me: DevUser;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
// The client is reset before the sign-in, so the new parent starts without anything left from the
// test before.
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  const signed = server.controls.signIn({
    user: { displayName: 'Pat', accountType: 'parent', verified: true, profileComplete: true },
  });
  signInAs(signed);
  me = signed.user;
  server.controls.requests.length = 0;
});
afterEach(() => jest.useRealTimers());
const toasts = recordToasts();

/**
 * Makes a new student on each call and leaves the linking to the test. `fields` is spread last and
 * so overrides the defaults. The client stays signed in as the parent.
 */
const kid = (fields: Partial<DevUser> = {}) =>
  server.controls.signIn({ user: { displayName: 'Kim', accountType: 'student', ...fields } }).user;

/**
 * The default is evaluated on each call, so a test that passes no client starts with an empty
 * cache. Passing one lets a test put answers into the cache before the screen opens.
 */
async function draw(client: QueryClient = freshQueryClient()) {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="ParentDashboard" component={ParentDashboardScreen} />
      <Stack.Screen name="ChildDetail" component={Landing} />
      <Stack.Screen name="LinkChild" component={Landing} />
      <Stack.Screen name="Approvals" component={Landing} />
    </Stack.Navigator>,
    client,
  );
  await passTime(1, { tick: true });
}

/** Every text and text property of the drawn tree. */
function renderedTexts(): string[] {
  const out: string[] = [];
  const walk = (node: unknown): void => {
    // A bare string in the tree is the content of a text element.
    if (typeof node === 'string') return void out.push(node);
    if (!node || typeof node !== 'object') return;
    // Children come as arrays, and the tree itself is an array when several elements stand at its
    // root.
    if (Array.isArray(node)) return node.forEach(walk);
    const element = node as { props?: Record<string, unknown>; children?: unknown };
    // Takes in labels, hints and other string properties, which a search by visible text would
    // miss. Objects inside the properties, such as styles, aren't searched.
    for (const value of Object.values(element.props ?? {})) {
      if (typeof value === 'string') out.push(value);
    }
    walk(element.children);
  };
  walk(screen.toJSON());
  return out;
}

test('no children: the empty state, whose action opens "LinkChild"; the approvals row reads 0', async () => {
  await draw();
  expect(screen.getByText('Link your child’s account')).toBeTruthy();
  expect(screen.getByText('Nothing waiting right now')).toBeTruthy();
  // The empty state's own action, beside the row above it.
  fireEvent.press(screen.getAllByRole('button', { name: 'Link a child' }).pop()!);
  expect(await screen.findByText('at LinkChild {}')).toBeTruthy();
});

// An active link reads the same whatever its method, and a link waiting for the child isn't
// affected by it either. For "pending_verification" the method decides between the school and a
// review. The last row shows that a status the app doesn't know falls back to "Under review".
test.each([
  ['active', 'school_records', 'Active'],
  ['pending_student', 'school_records', 'Waiting for your child'],
  ['pending_verification', 'registrar_email', 'Waiting for school'],
  ['pending_verification', 'manual_review', 'Under review'],
  ['something_new', 'school_records', 'Under review'],
])('the status of a "%s" link verified by "%s" reads "%s"', async (linkStatus, method, label) => {
  linkChild(server.state, me.id, kid().id, { linkStatus, verificationMethod: method });
  await draw();
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('Your child')).toBeTruthy();
});

// The two children split the cases between them. Kim's 1, 0 and 12 give "approval", "reports" and
// "contacts"; Lou's 0, 1 and 1 give "approvals", "report" and "contact". A waiting approval takes
// the warning colour, an open report the danger colour, and the zeros keep the plain text colour.
test('an active card: counters with their plurals and colours; it opens the child’s page', async () => {
  const child = kid({ displayName: 'Kim', school: { name: 'Riverside', grade: '9' } });
  linkChild(server.state, me.id, child.id, {
    pendingApprovals: 1,
    openIncidents: 0,
    contactCount: 12,
  });
  linkChild(server.state, me.id, kid({ status: 'suspended', displayName: 'Lou' }).id, {
    pendingApprovals: 0,
    openIncidents: 1,
    contactCount: 1,
  });
  await draw();
  expect(screen.getByText('Your children')).toBeTruthy();
  expect(screen.getByText('Riverside · Grade 9')).toBeTruthy();
  const kim = screen.getByRole('button', { name: /^Kim\. Active\./ });
  expect(kim.props.accessibilityLabel).toBe(
    'Kim. Active. 1 approvals waiting, 0 open reports, 12 contacts',
  );
  expect(kim.props.accessibilityHint).toBe('Opens safety settings and contacts');
  const values = within(kim).getAllByTestId('stat-value');
  // A style may be an object or nested arrays, so it is wrapped and flattened first. The last
  // entry with a colour is the one that counts, as later styles override earlier ones in React
  // Native.
  const colour = (i: number) => [values[i].props.style].flat(3).findLast((s) => s?.color)?.color;
  expect(values.map((v) => v.props.children)).toEqual(['1', '0', '12']);
  expect([colour(0), colour(1), colour(2)]).toEqual([
    palette.light.warning,
    palette.light.text,
    palette.light.text,
  ]);
  expect(within(kim).getByText('approval waiting')).toBeTruthy();
  expect(within(kim).getByText('open reports')).toBeTruthy();
  expect(within(kim).getByText('contacts')).toBeTruthy();

  // The link and the account are separate facts: Lou's link is still "Active" while the account is
  // suspended, and the card has to show both.
  const lou = screen.getByRole('button', { name: /^Lou\. Active\./ });
  expect(within(lou).getByText('Suspended by Pelmora')).toBeTruthy();
  expect(within(lou).getByText('approvals waiting')).toBeTruthy();
  expect(within(lou).getByText('open report')).toBeTruthy();
  expect(within(lou).getByText('contact')).toBeTruthy();
  const louValues = within(lou).getAllByTestId('stat-value');
  expect([louValues[1].props.style].flat(3).findLast((s) => s?.color)?.color).toBe(
    palette.light.danger,
  );

  // The child's id travels as `studentId`, which the landing page prints with the route name.
  fireEvent.press(kim);
  expect(await screen.findByText(`at ChildDetail {"studentId":"${child.id}"}`)).toBeTruthy();
});

// Three children cover the gaps in a record. The first has no name and becomes "Student", Mo has a
// school without a grade, and Ty a grade without a school name, which must give "Grade 7" with no
// separator before it. Mo alone is given "legal_guardian", so the sentence about that relationship
// is found once.
test('pending cards: name fallbacks, the school-office sentence, the grade alone, not pressable', async () => {
  linkChild(server.state, me.id, kid({ displayName: '' }).id, { linkStatus: 'pending_student' });
  linkChild(
    server.state,
    me.id,
    kid({ displayName: 'Mo', school: { name: 'Oak Hill', grade: null } }).id,
    {
      linkStatus: 'pending_verification',
      verificationMethod: 'registrar_email',
      relationship: 'legal_guardian',
    },
  );
  const graded = kid({ displayName: 'Ty', school: { name: '', grade: '7' } });
  linkChild(server.state, me.id, graded.id, { linkStatus: 'pending_verification' });
  await draw();
  expect(screen.getByText('Student')).toBeTruthy();
  expect(
    screen.getByText(
      'Your child needs to accept your invitation in their Pelmora app (Settings → Parent controls).',
    ),
  ).toBeTruthy();
  expect(
    screen.getByText('Waiting for Oak Hill office to confirm you’re the parent or guardian.'),
  ).toBeTruthy();
  expect(
    screen.getByText(
      'You’ll see contacts and settings once the link is confirmed. Linked as legal guardian.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Grade 7')).toBeTruthy();
  // The nameless card exists, as checked above, but not as a button: a child whose link is pending
  // has no page to open.
  expect(screen.queryByRole('button', { name: /^Student\./ })).toBeNull();
});

// An empty list is an answer of 0 and must not be taken for a missing one, or the row would show
// the 3 from the child's record. The route fails throughout, so no reload can replace the cached
// answer.
test('a cached empty approvals answer beats the children’s sum', async () => {
  linkChild(server.state, me.id, kid().id, { pendingApprovals: 3 });
  const client = freshQueryClient();
  client.setQueryData(keys.approvals, { approvals: [] });
  server.controls.failAlways('GET /v1/guardian/approvals', { status: 500 });
  await draw(client);
  expect(screen.getByText('Nothing waiting right now')).toBeTruthy();
});

// With nothing cached and the route failing, the row adds up the children's own counters: 2 + 1
// gives 3.
test('the approvals fail to load: the counter falls back to the children’s sum', async () => {
  linkChild(server.state, me.id, kid().id, { pendingApprovals: 2 });
  linkChild(server.state, me.id, kid().id, { pendingApprovals: 1 });
  server.controls.failAlways('GET /v1/guardian/approvals', { status: 500 });
  await draw();
  expect(screen.getByText('People waiting for your decision')).toBeTruthy();
  expect(screen.getByLabelText('3 approvals waiting')).toBeTruthy();
});

// `fail` breaks one request, unlike `failAlways`, so the retry gets through. Kim is linked after
// the failure, which means that the name can come from the second load alone.
test('the children fail with nothing cached: the banner, whose "Try again" reloads', async () => {
  server.controls.fail(CHILDREN, { status: 500, message: 'Family service down' });
  await draw();
  expect(screen.getByText('Couldn’t load your family')).toBeTruthy();
  linkChild(server.state, me.id, kid({ displayName: 'Kim' }).id);
  fireEvent.press(screen.getByText('Try again'));
  await passTime(1, { tick: true });
  expect(screen.getByText('Kim')).toBeTruthy();
});

// The first DELETE fails and the second succeeds. The sheet must survive the failure, since the
// second press uses its button without opening it again.
test('cancelling a pending link: the sheet, the toast, the card gone; a failure keeps the sheet', async () => {
  linkChild(server.state, me.id, kid({ displayName: 'Kim' }).id, { linkStatus: 'pending_student' });
  await draw();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
  expect(screen.getByText('Cancel the link with Kim?')).toBeTruthy();
  server.controls.fail('DELETE /v1/guardian/relationships/:id', { status: 500, message: 'Nope' });
  fireEvent.press(screen.getByRole('button', { name: 'Cancel link' }));
  await passTime(1, { tick: true });
  expect(toasts).toContainEqual(
    expect.objectContaining({ title: 'Couldn’t cancel the request', body: 'Nope', tone: 'error' }),
  );
  expect(screen.getByText('Cancel the link with Kim?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel link' }));
  await passTime(1, { tick: true });
  // A further round after the DELETE, giving the list time to reload without the cancelled link.
  await passTime(1, { tick: true });
  expect(toasts).toContainEqual(expect.objectContaining({ title: 'Link request cancelled' }));
  expect(screen.queryByText('Kim')).toBeNull();
  expect(screen.getByText('Link your child’s account')).toBeTruthy();
});

// `fail` with status 200 swaps the whole answer for a handmade one. The marker sits in four
// places: on the child, in a message object, in a report and at the top level of the record. The
// record itself is otherwise complete, so the card is drawn as usual.
test('no message content: extra fields of a record never reach the screen', async () => {
  const marker = 'SECRET-MARKER';
  server.controls.fail(CHILDREN, {
    status: 200,
    body: JSON.stringify({
      children: [
        {
          relationshipId: 'r1',
          linkStatus: 'active',
          verificationMethod: 'school_records',
          relationship: 'parent',
          child: { id: 'c1', displayName: 'Kim', avatarUrl: null, lastMessage: marker },
          accountStatus: 'active',
          pendingApprovals: 0,
          openIncidents: 1,
          contactCount: 2,
          lastMessage: { text: marker },
          reports: [{ description: marker }],
          description: marker,
        },
      ],
    }),
  });
  await draw();
  expect(screen.getByText('Kim')).toBeTruthy();
  const texts = renderedTexts();
  // Shows that the walk does find the card's texts. Without this, the empty result below would
  // also pass if nothing had been collected.
  expect(texts).toContain('Kim');
  expect(texts.filter((t) => t.includes(marker))).toEqual([]);
});
