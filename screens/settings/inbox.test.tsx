/*
 * Covers the notification inbox in two layers. The first tests call the plain functions that
 * choose an entry's route and its glyph, with no page or server. The rest draw the page against a
 * test server and follow an entry from unread to read: the screen and the query cache change at
 * once, the request goes out, and a refusal brings the server's state back. Expectations placed
 * before time is passed check that immediate change; those after it check what the server's answer
 * left behind.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { addNotification } from '../../devserver/routes/conversationList';
import type { DevUser } from '../../devserver/state';
import { keys } from '../../lib/queryClient';
import type { Notification } from '../../lib/wire';
import {
  drawChat,
  freshQueryClient,
  Landing,
  passTime,
  recordToasts,
  chatTestServer,
} from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import type { NotificationList } from '../chats/queries';
import { markAllRead, notificationLook, notificationTarget } from './inbox';
import { NotificationsScreen } from './NotificationsScreen';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

/**
 * Both ways of marking use this one route: a single entry sends its id in a list, "Mark all as
 * read" sends all: true.
 */
const READ = 'POST /v1/notifications/read';
const Stack = createNativeStackNavigator();

const server = chatTestServer();
const toasts = recordToasts();

/**
 * Unread and without data unless the fields say otherwise.
 */
const entry = (type: string, fields: Partial<Notification> = {}): Notification => ({
  id: 'n1',
  type,
  title: 'Something happened',
  body: null,
  createdAt: '2026-01-01T00:00:00Z',
  readAt: null,
  data: {},
  ...fields,
});

describe('where an entry leads', () => {
  const child = { studentId: 'kid-1' };
  // A null route means that pressing the entry leads nowhere. A studentId counts just when it is a
  // string: 7, null or a missing id sends the parent to the dashboard instead of a child's page.
  // Students get their own settings pages whatever the id.
  test.each([
    // type, data, parent's route, student's route
    ['verification_result', {}, ['SettingsAccount'], ['SettingsAccount']],
    ['guardian_link', {}, ['ParentDashboard'], ['LinkGuardian']],
    ['contact_request', {}, ['ContactRequests'], ['ContactRequests']],
    ['contact_approval_needed', {}, ['Approvals'], null],
    [
      'contact_approved',
      {},
      ['Tabs', { screen: 'ContactsTab' }],
      ['Tabs', { screen: 'ContactsTab' }],
    ],
    ['contact_denied', {}, ['ContactRequests'], ['ContactRequests']],
    ['security_alert', child, ['ChildDetail', child], ['SettingsSecurity']],
    ['security_alert', {}, ['ParentDashboard'], ['SettingsSecurity']],
    ['security_alert', { studentId: 7 }, ['ParentDashboard'], ['SettingsSecurity']],
    ['safety_incident', child, ['ChildDetail', child], ['SettingsHelp']],
    ['safety_incident', {}, ['ParentDashboard'], ['SettingsHelp']],
    ['safety_incident', { studentId: null }, ['ParentDashboard'], ['SettingsHelp']],
    ['missed_call', {}, ['Tabs', { screen: 'CallsTab' }], ['Tabs', { screen: 'CallsTab' }]],
    ['appeal_update', {}, ['Appeals'], ['Appeals']],
    ['birthday', {}, null, null],
  ] as const)('%s %j', (type, data, forParent, forStudent) => {
    const n = entry(type, { data: { ...data } });
    // Leaves the params out when there are none, so the table can say ['Approvals']; a trailing
    // undefined would make the arrays unequal in length.
    const as = (t: ReturnType<typeof notificationTarget>) =>
      t ? (t.params ? [t.name, t.params] : [t.name]) : null;
    expect(as(notificationTarget(n, true))).toEqual(forParent);
    expect(as(notificationTarget(n, false))).toEqual(forStudent);
  });

  // This type carries no hint but its title, so the words decide, whatever their case: "SusPended"
  // still leads to help. With none of those words a parent stays put and a student goes to the
  // controls page.
  test.each([
    ['Account suspended', 'SettingsHelp', 'SettingsHelp'],
    ['A WARNING about your chats', 'SettingsHelp', 'SettingsHelp'],
    ['Your account may be SusPended', 'SettingsHelp', 'SettingsHelp'],
    ['Your guardian changed a setting', null, 'ParentControls'],
  ])('an account action titled "%s"', (title, forParent, forStudent) => {
    const n = entry('account_action', { title });
    expect(notificationTarget(n, true)?.name ?? null).toBe(forParent);
    expect(notificationTarget(n, false)?.name ?? null).toBe(forStudent);
  });

  test('glyphs and tints; a type we don’t know reads "bell"', () => {
    expect(notificationLook('safety_incident')).toEqual({ glyph: 'flag', warning: true });
    expect(notificationLook('security_alert')).toEqual({ glyph: 'alert-triangle', warning: true });
    expect(notificationLook('missed_call')).toEqual({ glyph: 'phone-missed', warning: false });
    expect(notificationLook('birthday')).toEqual({ glyph: 'bell', warning: false });
    // A name that plain objects inherit must still fall back to the bell, not return the inherited
    // function.
    expect(notificationLook('constructor')).toEqual({ glyph: 'bell', warning: false });
  });
});

/**
 * Can be called again within a test to change accounts, as the student and parent test does. The
 * client works on a clone, apart from the user object returned for seeding.
 */
function signIn(fields: Partial<DevUser> = {}): DevUser {
  const signed = server.controls.signIn({
    user: { displayName: 'Maya Chen', accountType: 'student', verified: true, ...fields },
  });
  signInAs({ ...signed, user: structuredClone(signed.user) });
  return signed.user;
}

/**
 * A test can hand in its own query client or take the one returned, and so look at the cache
 * behind the page. Of the routes an entry can lead to, just these four are registered; a test that
 * follows another has to add it.
 */
function draw(client = freshQueryClient()) {
  return drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      {['ContactRequests', 'Approvals', 'SettingsHelp', 'Appeals'].map((name) => (
        <Stack.Screen key={name} name={name} component={Landing} />
      ))}
    </Stack.Navigator>,
    client,
  );
}

/** A pull to refresh of the page. */
const pull = () => fireEvent(screen.UNSAFE_getByType(ScrollView), 'refresh');
const readBodies = () => server.controls.requestsTo(READ).map((r) => r.body);
const row = (title: RegExp) => screen.getByRole('button', { name: title });
/**
 * Uses queryByRole, which gives null instead of throwing, because several tests expect the button
 * to be absent.
 */
const markAllButton = () => screen.queryByRole('button', { name: 'Mark all as read' });

test('groups in the server’s order, the row label, and an empty inbox', async () => {
  const me = signIn();
  draw();
  await passTime();
  expect(screen.getByText('No notifications yet')).toBeTruthy();
  expect(markAllButton()).toBeNull();

  // Added after the first load, so neither entry shows until the pull fetches the list again. The
  // one with a readAt belongs under "Earlier", the other under "New".
  addNotification(server.state, me.id, {
    type: 'missed_call',
    title: 'Old',
    readAt: new Date().toISOString(),
  });
  addNotification(server.state, me.id, { type: 'contact_request', title: 'Ask', body: 'From Ann' });
  pull();
  await passTime();
  expect(screen.getByText('New')).toBeTruthy();
  expect(screen.getByText('Earlier')).toBeTruthy();
  expect(row(/^Unread\. Ask\. From Ann /)).toBeTruthy();
  // Read: no "Unread. " in front, and no body between the full stop and the stamp.
  expect(screen.getByRole('button', { name: /^Old\. +\d/ })).toBeTruthy();
  expect(markAllButton()).toBeTruthy();
});

test('opening an unread entry marks it at once, tells the server and leads on', async () => {
  const me = signIn();
  const ask = addNotification(server.state, me.id, { type: 'contact_request', title: 'Ask' });
  draw();
  await passTime();
  fireEvent.press(row(/^Unread\. Ask\./));
  // Checked before any time passes: the navigation doesn't wait for the server to confirm the
  // mark.
  expect(screen.getByText('at ContactRequests {}')).toBeTruthy();
  await passTime();
  expect(readBodies()).toEqual([{ ids: [ask.id] }]);
});

test('an already-read entry sends nothing; an unknown one opens nothing but is still marked', async () => {
  const me = signIn();
  addNotification(server.state, me.id, {
    type: 'appeal_update',
    title: 'Decided',
    readAt: '2026-01-01T00:00:00Z',
  });
  // No route is known for this type, so the press can do nothing but mark it. That keeps the test
  // in the inbox, where the regrouping can be seen.
  const odd = addNotification(server.state, me.id, { type: 'birthday', title: 'Party' });
  const { client } = draw();
  await passTime();
  fireEvent.press(row(/^Unread\. Party\./));
  await passTime();
  expect(readBodies()).toEqual([{ ids: [odd.id] }]);
  // Still here, the last unread entry gone: no button, and one group named for everything.
  expect(markAllButton()).toBeNull();
  expect(screen.queryByText('New')).toBeNull();
  expect(screen.getByText('All notifications')).toBeTruthy();
  // The cached count has to fall along with the entry's own mark, or a reader of the count would
  // still see one unread.
  expect(client.getQueryData<NotificationList>(keys.notifications)?.unread).toBe(0);

  fireEvent.press(row(/^Decided\./));
  expect(screen.getByText('at Appeals {}')).toBeTruthy();
  await passTime();
  // Still the one request from before: opening the entry that was already read added none.
  expect(readBodies()).toHaveLength(1);
});

test('a student stays in the inbox on an approval request; a parent goes to Approvals', async () => {
  const kid = signIn();
  addNotification(server.state, kid.id, { type: 'contact_approval_needed', title: 'Approve' });
  draw();
  await passTime();
  fireEvent.press(row(/^Unread\. Approve\./));
  await passTime();
  expect(screen.getByText('All notifications')).toBeTruthy();
  // The first page has to go before the second is drawn for the parent, so that lookups find a
  // single inbox.
  screen.unmount();

  const parent = signIn({ accountType: 'parent' });
  addNotification(server.state, parent.id, { type: 'contact_approval_needed', title: 'Approve' });
  draw();
  await passTime();
  fireEvent.press(row(/^Unread\. Approve\./));
  expect(screen.getByText('at Approvals {}')).toBeTruthy();
});

test('a failed single mark reloads the inbox, without a toast', async () => {
  const me = signIn();
  addNotification(server.state, me.id, { type: 'birthday', title: 'Party' });
  server.controls.fail(READ, { status: 500, message: 'Nope' });
  const { client } = draw();
  await passTime();
  fireEvent.press(row(/^Unread\. Party\./));
  // Zero already, before the refusal has arrived: the cache is changed first and the server asked
  // afterwards.
  expect(client.getQueryData<NotificationList>(keys.notifications)?.unread).toBe(0);
  await passTime();
  // The server still holds it unread, and the reload says so.
  expect(row(/^Unread\. Party\./)).toBeTruthy();
  // One request from the first load and one from the reload after the refusal. The reload puts the
  // entry back as unread.
  expect(server.controls.requestsTo('GET /v1/notifications')).toHaveLength(2);
  expect(toasts).toEqual([]);
});

test('"Mark all read" empties New; refused, the inbox comes back with the toast', async () => {
  const me = signIn();
  addNotification(server.state, me.id, { type: 'missed_call', title: 'Call' });
  addNotification(server.state, me.id, { type: 'contact_request', title: 'Ask' });
  draw();
  await passTime();
  // Covers one request, so the first press is refused and the second goes through.
  server.controls.fail(READ, { status: 500, message: 'Not now' });
  fireEvent.press(markAllButton()!);
  // The group is gone before the answer comes, and the refusal below has to bring both entries
  // back.
  expect(screen.queryByText('New')).toBeNull();
  await passTime();
  expect(toasts).toEqual([{ title: 'Couldn’t mark as read', body: 'Not now', tone: 'error' }]);
  expect(row(/^Unread\. Ask\./)).toBeTruthy();
  expect(row(/^Unread\. Call\./)).toBeTruthy();

  fireEvent.press(markAllButton()!);
  await passTime();
  expect(readBodies()).toEqual([{ all: true }, { all: true }]);
  expect(screen.queryByText('New')).toBeNull();
  expect(markAllButton()).toBeNull();
  expect(row(/^Ask\./)).toBeTruthy();
});

// Calls the function without a page, so there is no earlier list to put back. The cache must stay
// undefined after the refusal, since an invented empty list would pass for a loaded inbox.
test('"Mark all read" with nothing cached still asks the server and restores nothing', async () => {
  signIn();
  const client = freshQueryClient();
  server.controls.fail(READ, { status: 500, message: 'Not now' });
  await act(() => markAllRead(client));
  expect(readBodies()).toEqual([{ all: true }]);
  expect(client.getQueryData(keys.notifications)).toBeUndefined();
  expect(toasts.map((t) => t.title)).toEqual(['Couldn’t mark as read']);
});

test('a failed first load shows its banner; a failed reload keeps the entries', async () => {
  const me = signIn();
  server.controls.fail('GET /v1/notifications', { status: 500, message: 'Down' });
  draw();
  await passTime();
  expect(screen.getByText('Couldn’t load notifications')).toBeTruthy();
  // Seeded after the failed load, so its row proves that "Try again" really fetched.
  addNotification(server.state, me.id, { type: 'missed_call', title: 'Call' });
  fireEvent.press(screen.getByText('Try again'));
  await passTime();
  expect(row(/^Unread\. Call\./)).toBeTruthy();
  // With entries already loaded, a failure gets the "Couldn’t refresh" banner and leaves the rows
  // in place, unlike the failed first load above.
  server.controls.fail('GET /v1/notifications', { status: 500, message: 'Down' });
  pull();
  await passTime();
  expect(screen.getByText('Couldn’t refresh')).toBeTruthy();
  expect(row(/^Unread\. Call\./)).toBeTruthy();
});
