/*
 * Checks the rules that turn a sign-in status and a user record into a screen group and an ordered
 * list of routes. Each case builds its record from one complete, verified student, overriding just
 * the fields it is about, and passes it to the layout functions without drawing anything. The
 * tables then pin the group, the opening route, the headers and the place of the routes that move.
 * Header rows are looked up across four layouts that together hold every route once.
 */
import type { User } from '../lib/auth';
import { chooseGroup, layoutFor } from './groups';
import { TAB_ROUTES, TABS } from './routes';

// The code under test takes a function from the auth module, so importing it loads that module
// too. Jest lifts these calls above the imports, which puts the mocks in place before anything
// below the auth module is evaluated.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');

/**
 * With no field changed this record lands in the main group, so a case that expects another group
 * owes it to its overrides alone.
 */
const base: User = {
  id: 'u1',
  displayName: 'Ava',
  about: null,
  avatarUrl: null,
  handle: null,
  accountType: 'student',
  status: 'active',
  verified: true,
  verificationStatus: 'verified',
  pendingVerification: null,
  profileComplete: true,
  school: null,
  email: null,
  phone: null,
  contactCode: 'ABCD2345',
  activeGuardians: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  settings: {
    theme: 'system',
    readReceipts: true,
    lastSeen: 'contacts',
    linkPreviews: true,
    notifications: { messages: true, calls: true, safety: true, showPreview: true },
  },
};

/**
 * The merge is shallow: passing `settings` would replace the whole object, not one preference in
 * it.
 */
const user = (fields: Partial<User>): User => ({ ...base, ...fields });
/**
 * Spread into a record together with a pending verification. Without `as const` the status would
 * widen to `string` and no longer fit the user type.
 */
const unverified = { verified: false, verificationStatus: 'pending' as const };

// After the label the columns are status, record, expected group, then the first route's name,
// title and params. The "unassigned" row also has an incomplete profile and still expects
// onboarding, because the profile is looked at only once the user counts as ready. The student row
// expects no params, while the adult row carries its verification id.
test.each([
  ['loading', 'loading', null, 'signedOut', 'Welcome', null, undefined],
  ['signed out', 'signedOut', null, 'signedOut', 'Welcome', null, undefined],
  ['signed in without a user record', 'signedIn', null, 'signedOut', 'Welcome', null, undefined],
  [
    'a ready user with an incomplete profile',
    'signedIn',
    user({ profileComplete: false }),
    'profileSetup',
    'ProfileSetup',
    null,
    undefined,
  ],
  [
    'verified "unassigned", nothing pending',
    'signedIn',
    user({ accountType: 'unassigned', profileComplete: false }),
    'onboarding',
    'ChooseMode',
    null,
    undefined,
  ],
  [
    'a pending adult check',
    'signedIn',
    user({
      accountType: 'parent',
      ...unverified,
      pendingVerification: { kind: 'adult', id: 'av1' },
    }),
    'onboarding',
    'ParentResult',
    'Identity check',
    { verificationId: 'av1' },
  ],
  [
    'a pending student verification',
    'signedIn',
    user({ ...unverified, pendingVerification: { kind: 'student', id: 'sv1' } }),
    'onboarding',
    'StudentStatus',
    'Verification',
    undefined,
  ],
  ['ready', 'signedIn', user({}), 'main', 'Tabs', null, undefined],
] as const)('%s: group %#', (_label, status, record, group, first, title, params) => {
  const layout = layoutFor({ status, user: record });
  expect(layout.group).toBe(group);
  // Asked separately as well, so the group reported with the routes cannot drift from the one
  // chosen on its own.
  expect(chooseGroup({ status, user: record })).toBe(group);
  expect(layout.routes[0].name).toBe(first);
  expect(layout.routes[0].header.title).toBe(title);
  // Routes without params lack the key altogether; reading it gives undefined, which is what those
  // rows hold.
  expect(layout.routes[0].initialParams).toEqual(params);
});

const names = (record: User) =>
  layoutFor({ status: 'signedIn', user: record }).routes.map((r) => r.name);

// A navigator refuses two screens of the same name, so a route moved to the front has to leave its
// usual place. Onboarding therefore has eight routes whatever is pending.
test('each of StudentStatus and ParentResult stands once, in its place', () => {
  // Nothing is pending here, so "StudentStatus" stands fifth and "ParentResult" eighth.
  const nothing = names(user({ accountType: 'unassigned' }));
  expect(nothing).toEqual([
    'ChooseMode',
    'StudentSchool',
    'StudentIdCapture',
    'StudentIdReview',
    'StudentStatus',
    'ParentConsent',
    'ParentVerify',
    'ParentResult',
  ]);
  // A pending adult check pushes "ParentResult" first and skips the push at the end;
  // "StudentStatus" keeps its place after the review.
  const adult = names(user({ ...unverified, pendingVerification: { kind: 'adult', id: 'a' } }));
  expect(adult[0]).toBe('ParentResult');
  expect(adult.filter((n) => n === 'ParentResult')).toHaveLength(1);
  // The mirror case: "StudentStatus" comes first, is skipped after "StudentIdReview", and
  // "ParentResult" stays last.
  const student = names(user({ ...unverified, pendingVerification: { kind: 'student', id: 's' } }));
  expect(student[0]).toBe('StudentStatus');
  expect(student.filter((n) => n === 'StudentStatus')).toHaveLength(1);
});

// The same route has two headers: "Identity check" when a pending check opens it first, and the
// one from the shared header table when it ends the list.
test('"ParentResult" in its last place is titled "Result" and has no back button', () => {
  const routes = layoutFor({
    status: 'signedIn',
    user: user({ accountType: 'unassigned' }),
  }).routes;
  const last = routes[routes.length - 1];
  expect(last).toMatchObject({ name: 'ParentResult', header: { title: 'Result', noBack: true } });
});

test('the main group holds every pushed and modal route with its title', () => {
  const routes = layoutFor({ status: 'signedIn', user: base }).routes;
  const byName = Object.fromEntries(routes.map((r) => [r.name, r.header]));
  // "Tabs" and the 27 screens that open over it. The count is taken from the list, since building
  // `byName` would hide a repeated name.
  expect(routes).toHaveLength(28);
  expect(byName.Chat).toEqual({ title: '' });
  expect(byName.Forward).toEqual({ title: 'Forward to…', modal: true });
  expect(byName.SettingsHelp).toEqual({ title: 'Help & support' });
  expect(byName.AddContact).toEqual({ title: 'Add contact', modal: true });
  expect(byName.ChildDetail).toEqual({ title: '' });
});

// Every route's header as the route tables give it: null hides the header, "" leaves the title
// to the screen.
const H = (title: string | null, flags: Record<string, true> = {}) => ({ title, ...flags });
// One row for each of the 40 routes: 3 signed out, 1 for profile setup, 8 for onboarding and 28 in
// the main group.
test.each([
  ['Welcome', H(null)],
  ['SignIn', H('')],
  ['VerifyCode', H('')],
  ['ProfileSetup', H(null)],
  ['ChooseMode', H(null)],
  ['StudentSchool', H('Your school')],
  ['StudentIdCapture', H('School ID')],
  ['StudentIdReview', H('Check your details')],
  ['StudentStatus', H('Verification')],
  ['ParentConsent', H('Verify you’re 18+')],
  ['ParentVerify', H('Identity check', { noGesture: true })],
  ['ParentResult', H('Result', { noBack: true })],
  ['Tabs', H(null)],
  ['Chat', H('')],
  ['ChatInfo', H('Info')],
  ['ChatSearch', H('Search messages')],
  ['SafetyNumber', H('Encryption')],
  ['NewChat', H('New chat', { modal: true })],
  ['NewGroup', H('New group', { modal: true })],
  ['Forward', H('Forward to…', { modal: true })],
  ['Archived', H('Archived')],
  ['AddContact', H('Add contact', { modal: true })],
  ['ContactRequests', H('Requests')],
  ['Blocked', H('Blocked')],
  ['Report', H('Report', { modal: true })],
  ['Notifications', H('Notifications')],
  ['LinkGuardian', H('Link a parent')],
  ['ParentControls', H('Parent controls')],
  ['ParentDashboard', H('Family')],
  ['ChildDetail', H('')],
  ['Approvals', H('Contact approvals')],
  ['LinkChild', H('Link a child', { modal: true })],
  ['SettingsAccount', H('Account')],
  ['SettingsProfile', H('Profile')],
  ['SettingsPrivacy', H('Privacy')],
  ['SettingsSecurity', H('Security')],
  ['SettingsNotifications', H('Notifications')],
  ['SettingsTheme', H('Appearance')],
  ['SettingsHelp', H('Help & support')],
  ['Appeals', H('Appeals')],
] as const)('the header of "%s"', (name, header) => {
  // One layout per group. The onboarding user has nothing pending, so "ParentResult" comes with
  // its ordinary header and not the pending one.
  const everywhere = [
    layoutFor({ status: 'signedOut', user: null }),
    layoutFor({ status: 'signedIn', user: user({ profileComplete: false }) }),
    layoutFor({ status: 'signedIn', user: user({ accountType: 'unassigned' }) }),
    layoutFor({ status: 'signedIn', user: user({}) }),
  ].flatMap((layout) => layout.routes);
  const found = everywhere.filter((route) => route.name === name);
  // Fails for a route that no group offers as well as for one offered by two groups.
  expect(found).toHaveLength(1);
  expect(found[0].header).toEqual(header);
});

test('the tabs stand in order with their labels and glyphs', () => {
  // The order comes from `TAB_ROUTES`, the label and glyph from `TABS`, so a change to either
  // shows here.
  expect(TAB_ROUTES.map((tab) => [tab, TABS[tab].label, TABS[tab].glyph])).toEqual([
    ['ChatsTab', 'Chats', 'message-circle'],
    ['CallsTab', 'Calls', 'phone'],
    ['ContactsTab', 'Contacts', 'users'],
    ['SettingsTab', 'Settings', 'settings'],
  ]);
});
