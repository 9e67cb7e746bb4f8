/*
 * Mounts the chat details screen on a small navigation stack and drives it against a dev server
 * whose state the tests can read and seed directly. A test signs in, puts its conversations,
 * contacts, blocks or limits into that state, and only then draws, so the first fetch already
 * finds them. From there it presses what a user would press and checks three things: the text on
 * screen, the requests the server recorded, and the toasts. The recorded toasts and the navigation
 * ref are shared by the whole file. Failures set before drawing hit the first load, while those
 * set after it hit only later requests.
 */
import { isolate } from '../../../lib/bidi';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { useCall } from '../../../calls/useCall';
import type { DevSignIn } from '../../../devserver/controls';
import { setRestrictions } from '../../../devserver/routes/conversationList';
import { addConversation, type DevConversation } from '../../../devserver/routes/conversations';
import { addContact, blockUser } from '../../../devserver/routes/relations';
import { devUploads } from '../../../devserver/routes/uploads';
import type { Restrictions } from '../../../lib/wire';
import { drawChat, Landing, recordToasts, chatTestServer } from '../../../testing/chatHarness';
import { signInAs } from '../../../testing/client';
import { ChatInfoScreen } from './ChatInfoScreen';
import { GROUP_PHOTO_PICKER } from './changeGroupPhoto';

// Jest lifts these calls above the imports, so the screen and its helpers load the mocked modules
// although the imports stand higher in the file.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * The reset drops both the recorded calls and any queued one-time answers of the picker; the photo
 * test counts calls and depends on the order of its own two answers.
 */
const server = chatTestServer({
  setUp: () => jest.mocked(launchImageLibraryAsync).mockReset(),
});
/**
 * Most checks compare the complete list of toasts, so one toast too many fails a test just as a
 * missing one does.
 */
const toasts = recordToasts();

const Stack = createNativeStackNavigator();
/**
 * The ref lets a test navigate and go back from outside the component tree.
 */
const nav = createNavigationContainerRef();

/** The details over a first screen ("Home"), as the chat screen opens them. */
function draw(conversationId: string) {
  // Landing stands in for every neighbouring screen and prints its route name and params as text,
  // which is how the tests see where a press led and with what.
  const { client } = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Landing} />
      <Stack.Screen name="ChatInfo" component={ChatInfoScreen} />
      {['ChatSearch', 'SafetyNumber', 'Report'].map((name) => (
        <Stack.Screen key={name} name={name} component={Landing} />
      ))}
    </Stack.Navigator>,
    undefined,
    nav,
  );
  // The details are pushed on top of Home rather than mounted first, so going back and leaving a
  // group have a screen to return to. The cast is there because the ref was created without a
  // param list.
  act(() =>
    (nav.navigate as (name: string, params: object) => void)('ChatInfo', { conversationId }),
  );
  return client;
}

/**
 * Creates the user on the server and makes the client act as them. The given fields are spread
 * last, so they win over the defaults, as with accountType 'parent' in the test for adding
 * members.
 */
function signIn(fields: Record<string, unknown> = {}): DevSignIn {
  const me = server.controls.signIn({
    user: { displayName: 'Mia Stone', accountType: 'student', ...fields },
  });
  signInAs(me);
  return me;
}
/**
 * Creates another user through the same server control but never passes the result to signInAs, so
 * the client stays signed in as the user from signIn.
 */
const someone = (displayName: string, fields: Record<string, unknown> = {}) =>
  server.controls.signIn({ user: { displayName, accountType: 'student', ...fields } }).user;

/**
 * The order of memberIds decides who is the admin: the first one is. With admin true that is the
 * signed-in user; with false the own id goes last, and the first of the others gets the role.
 */
function groupOf(me: DevSignIn, others: { id: string }[], admin = true): DevConversation {
  const ids = others.map((o) => o.id);
  return addConversation(server.state, {
    memberIds: admin ? [me.user.id, ...ids] : [...ids, me.user.id],
    type: 'group',
    title: 'Chess Club',
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Uses queryByRole because getByRole throws when nothing matches. It proves something only once
 * the details have loaded, since a loading screen has no buttons either, so the tests await a
 * loaded element first.
 */
const noButton = (name: string | RegExp) =>
  expect(screen.queryByRole('button', { name })).toBeNull();
const toastTitles = () => toasts.map((t) => t.title);

// Covers what a direct chat shows and what it leaves out, then follows three ways off the screen.
// Each target opens over the details, so the test goes back before the next press and awaits the
// button again.
test('a direct chat: the peer’s pill and about, calls, search, the encryption row and report', async () => {
  const me = signIn();
  const ben = someone('Ben Ito', { about: 'Chess and maths' });
  const chat = addConversation(server.state, { memberIds: [me.user.id, ben.id] });
  draw(chat.id);
  expect(await screen.findByText('Student · school verified')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Ben Ito' })).toBeTruthy();
  expect(screen.getByText('Chess and maths')).toBeTruthy();
  // The header shows either the peer's pill or the member count, so no count may appear here.
  expect(screen.queryByText(/ members$/)).toBeNull();
  noButton('Search in chat');
  noButton('Leave group');

  fireEvent.press(button('Encryption'));
  expect(await screen.findByText(`at SafetyNumber {"conversationId":"${chat.id}"}`)).toBeTruthy();
  act(() => nav.goBack());
  fireEvent.press(await screen.findByRole('button', { name: 'Search' }));
  expect(await screen.findByText(`at ChatSearch {"conversationId":"${chat.id}"}`)).toBeTruthy();
  act(() => nav.goBack());
  fireEvent.press(await screen.findByRole('button', { name: 'Report' }));
  // Landing prints the params in the order the screen lists them, so userId has to come before
  // conversationId in the expected text.
  expect(
    await screen.findByText(`at Report {"userId":"${ben.id}","conversationId":"${chat.id}"}`),
  ).toBeTruthy();
});

test('an adult peer reads “Adult · 18+ verified”', async () => {
  const me = signIn();
  const chat = addConversation(server.state, {
    memberIds: [me.user.id, someone('Sam Lee', { accountType: 'parent' }).id],
  });
  draw(chat.id);
  expect(await screen.findByText('Adult · 18+ verified')).toBeTruthy();
});

// The stub accepts the first call and throws on the second. Video is pressed first and goes
// through silently, then Voice is refused, so exactly one toast is expected from two presses.
test('the call buttons start the call directly, and a refusal shows “Can’t start call”', async () => {
  const me = signIn();
  const ben = someone('Ben Ito');
  const chat = addConversation(server.state, { memberIds: [me.user.id, ben.id] });
  const started: unknown[][] = [];
  useCall.setState({
    startCall: (...args: unknown[]) => {
      started.push(args);
      if (started.length > 1) throw new Error('You are already in a call');
    },
  } as never);
  draw(chat.id);
  fireEvent.press(await screen.findByRole('button', { name: 'Video' }));
  fireEvent.press(button('Voice'));
  await waitFor(() => expect(toasts).toHaveLength(1));
  // Both attempts are recorded, the refused one too, because the stub stores its arguments before
  // it throws. They show that the chat id, the peer and the kind of media arrive in that order.
  expect(started).toEqual([
    [chat.id, expect.objectContaining({ id: ben.id }), 'video'],
    [chat.id, expect.objectContaining({ id: ben.id }), 'audio'],
  ]);
  expect(toasts).toEqual([
    { title: 'Can’t start call', body: 'You are already in a call', tone: 'error' },
  ]);
  // The store is a module-level object that outlives this test, so the stub is taken out again.
  useCall.setState({ startCall: undefined } as never);
});

// The banner and the call buttons follow different rules. Limits on media or links raise the
// banner and leave calls alone, quiet hours switch off both buttons without a banner, and a limit
// on one kind of call raises the banner and disables only its own button.
test.each<[string, Partial<Restrictions>, boolean, boolean, boolean]>([
  ['nothing limited', {}, false, false, false],
  // Quiet hours stop calls as they stop the composer.
  ['quiet hours alone', { quietHours: { from: '21:00', to: '07:00' } }, false, true, true],
  ['media off', { media: false }, true, false, false],
  ['safe links only', { links: 'safe_only' }, true, false, false],
  ['voice calls off', { voiceCalls: false }, true, true, false],
  ['video calls off', { videoCalls: false }, true, false, true],
])(
  'guardian settings, %s %o: banner %s, Voice off %s, Video off %s',
  async (_case, limits, banner, voiceOff, videoOff) => {
    const me = signIn();
    const chat = addConversation(server.state, { memberIds: [me.user.id, someone('Ben Ito').id] });
    setRestrictions(server.state, chat.id, me.user.id, limits);
    draw(chat.id);
    // Waiting for a call button means the details are drawn; only then does a missing banner count
    // as a real answer.
    await screen.findByRole('button', { name: 'Voice' });
    expect(!!screen.queryByText('Guardian safety settings')).toBe(banner);
    expect(button('Voice').props.accessibilityState.disabled).toBe(voiceOff);
    expect(button('Video').props.accessibilityState.disabled).toBe(videoOff);
  },
);

// Blocking takes two presses, the row and then the sheet, while unblocking takes one. The request
// log is read between the two presses to show that the first sends nothing.
test('blocking asks first; a blocked peer is unblocked at once, without asking', async () => {
  const me = signIn();
  const ben = someone('Ben Ito');
  const chat = addConversation(server.state, { memberIds: [me.user.id, ben.id] });
  draw(chat.id);
  fireEvent.press(await screen.findByRole('button', { name: `Block ${isolate('Ben Ito')}` }));
  expect(screen.getByText(`Block ${isolate('Ben Ito')}?`)).toBeTruthy();
  expect(
    screen.getByText(
      'They won’t be able to message or call you. They won’t be told you blocked them.',
    ),
  ).toBeTruthy();
  expect(server.controls.requestsTo('POST /v1/blocks')).toEqual([]);
  // The plain name 'Block' matches only the sheet's confirm button, because the label of the row
  // also holds the peer's name.
  fireEvent.press(button('Block'));
  // The row changes its label once the list of blocks has been fetched again, so this also proves
  // the refetch.
  expect(await screen.findByRole('button', { name: `Unblock ${isolate('Ben Ito')}` })).toBeTruthy();
  expect(server.controls.requestsTo('POST /v1/blocks').map((r) => r.body)).toEqual([
    { userId: ben.id },
  ]);
  await waitFor(() => expect(toastTitles()).toEqual(['Blocked']));
  expect(screen.queryByText(`Block ${isolate('Ben Ito')}?`)).toBeNull();

  fireEvent.press(button(`Unblock ${isolate('Ben Ito')}`));
  expect(await screen.findByRole('button', { name: `Block ${isolate('Ben Ito')}` })).toBeTruthy();
  expect(server.controls.requestsTo('DELETE /v1/blocks/:userId')).toHaveLength(1);
  // Every confirm title ends in a question mark, so finding no such text means that no sheet
  // opened for the unblock.
  expect(screen.queryByText(/\?$/)).toBeNull();
  await waitFor(() => expect(toastTitles()).toEqual(['Blocked', 'Unblocked']));
});

// Ana comes first in memberIds here and is the admin, which is why exactly one 'Admin' pill is
// expected although the signed-in user has no admin rights.
test('a member who is not an admin: no admin rows and no member row can be pressed', async () => {
  const me = signIn();
  const [ana, ben] = [someone('Ana Ruiz'), someone('Ben Ito')];
  const group = groupOf(me, [ana, ben], false);
  draw(group.id);
  // The header's count and the members section's title.
  expect(await screen.findAllByText('3 members')).toHaveLength(2);
  expect(screen.queryByText('Student · school verified')).toBeNull();
  expect(screen.getByText('Ana Ruiz')).toBeTruthy();
  expect(screen.getByText('You')).toBeTruthy();
  expect(screen.getByText('Admin')).toBeTruthy();
  // A member row without a press handler is no button at all, so the rows are looked up by role
  // and must not be found, even though their names are on screen.
  for (const name of [
    'Add members',
    'Rename group',
    'Change group photo',
    /^Ana Ruiz/,
    /^Ben Ito/,
    /^You/,
  ]) {
    noButton(name);
  }
  fireEvent.press(button('Report'));
  // A group has no single peer, so the report carries the conversation alone and no userId.
  expect(await screen.findByText(`at Report {"conversationId":"${group.id}"}`)).toBeTruthy();
});

// The own row stays inert even for an admin. After the removal three members become two, and the
// new count must show in both places that print it.
test('an admin removes a member after confirming, and cannot press the own row', async () => {
  const me = signIn();
  const [ana, ben] = [someone('Ana Ruiz'), someone('Ben Ito')];
  const group = groupOf(me, [ana, ben]);
  draw(group.id);
  await screen.findByRole('button', { name: 'Add members' });
  noButton(/^You/);
  fireEvent.press(button(/^Ben Ito/));
  expect(screen.getByText(`Remove ${isolate('Ben Ito')}?`)).toBeTruthy();
  fireEvent.press(button('Remove'));
  await waitFor(() => expect(screen.queryByText('Ben Ito')).toBeNull());
  expect(screen.getAllByText('2 members')).toHaveLength(2);
  // The url proves that the id sent is the removed member's and not the admin's own.
  expect(
    server.controls.requestsTo('DELETE /v1/conversations/:conversationId/members/:userId')[0].url,
  ).toBe(`/v1/conversations/${group.id}/members/${ben.id}`);
  await waitFor(() => expect(toastTitles()).toEqual(['Member removed']));
});

// The field opens with the current name. Three spaces trim to an empty string and keep 'Save'
// disabled, while '  Chess Masters ' passes and reaches the server as 'Chess Masters'.
test('rename: spaces alone keep “Save” off, at most 60 characters, and the name is sent trimmed', async () => {
  const me = signIn();
  const group = groupOf(me, [someone('Ana Ruiz'), someone('Ben Ito')]);
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: 'Rename group' }));
  const field = screen.getByLabelText('Group name');
  expect(field.props.value).toBe('Chess Club');
  expect(field.props.maxLength).toBe(60);
  fireEvent.changeText(field, '   ');
  expect(button('Save').props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(field, '  Chess Masters ');
  fireEvent.press(button('Save'));
  expect(await screen.findByRole('header', { name: 'Chess Masters' })).toBeTruthy();
  expect(
    server.controls.requestsTo('PATCH /v1/conversations/:conversationId').map((r) => r.body),
  ).toEqual([{ title: 'Chess Masters' }]);
  await waitFor(() => expect(toastTitles()).toEqual(['Group renamed']));
});

// Of four contacts, Ana and Ben are already in the group and Dee is blocked, which leaves Cy as
// the only row in the sheet. Everyone is a parent account, so the rule about students in the
// sheet's text does not apply.
test('add members: only contacts outside the group who are not blocked, one tap adds one', async () => {
  const me = signIn({ accountType: 'parent' });
  const [ana, ben, cy, dee] = ['Ana Ruiz', 'Ben Ito', 'Cy Oak', 'Dee Park'].map((n) =>
    someone(n, { accountType: 'parent' }),
  );
  for (const person of [ana, ben, cy, dee]) addContact(server.state, me.user.id, person.id);
  addContact(server.state, ben.id, ana.id);
  blockUser(server.state, me.user.id, dee.id, Date.now());
  const group = groupOf(me, [ana, ben]);
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: 'Add members' }));
  expect(
    screen.getByText(
      'Only your contacts can be added. Students can only join groups where everyone is already their approved contact.',
    ),
  ).toBeTruthy();
  // The search is limited to the sheet because Ana's name also stands in the member list behind
  // it.
  const sheet = within(screen.getByTestId('sheet-panel'));
  // Mapping to labels makes a failure print which buttons were found instead of only their number.
  expect(sheet.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
    1,
  );
  expect(sheet.queryByText('Dee Park')).toBeNull();
  expect(sheet.queryByText('Ana Ruiz')).toBeNull();
  fireEvent.press(sheet.getByRole('button', { name: /^Cy Oak/ }));
  await waitFor(() => expect(toastTitles()).toEqual([`${isolate('Cy Oak')} added`]));
  expect(
    server.controls.requestsTo('POST /v1/conversations/:conversationId/members').map((r) => r.body),
  ).toEqual([{ userIds: [cy.id] }]);
  expect(await screen.findByText('Cy Oak')).toBeTruthy();

  // With Cy now a member no candidate is left, so the same sheet shows its empty text. This needs
  // the refetched conversation, hence the wait for Cy's row before it.
  fireEvent.press(button('Add members'));
  expect(screen.getByText('All your contacts are already in this group.')).toBeTruthy();
});

// Without loaded contacts the candidate list is empty, and the sheet shows the same text as when
// everyone has been added. The screen itself still loads, because it does not wait for the
// contacts.
test('add members while the contacts fail to load: nobody to add', async () => {
  const me = signIn();
  const group = groupOf(me, [someone('Ana Ruiz')]);
  server.controls.failAlways('GET /v1/contacts', { status: 500 });
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: 'Add members' }));
  expect(screen.getByText('All your contacts are already in this group.')).toBeTruthy();
});

// Leaving uses the same endpoint as removing a member, with the own id in the path. The user is no
// longer in the group when the data is refreshed afterwards, and nothing from that refresh may
// surface as an error toast.
test('leaving names the own id, goes back to the first screen and says so, with no failure from the refetch', async () => {
  const me = signIn();
  const group = groupOf(me, [someone('Ana Ruiz'), someone('Ben Ito')], false);
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: 'Leave group' }));
  expect(screen.getByText('Leave this group?')).toBeTruthy();
  expect(screen.getByText('You’ll stop receiving messages from this group.')).toBeTruthy();
  // The sheet's confirm button, below the row of the same name.
  fireEvent.press(screen.getAllByRole('button', { name: 'Leave group' }).pop()!);
  expect(await screen.findByText('at Home {}')).toBeTruthy();
  expect(
    server.controls.requestsTo('DELETE /v1/conversations/:conversationId/members/:userId')[0].url,
  ).toBe(`/v1/conversations/${group.id}/members/${me.user.id}`);
  await waitFor(() => expect(toastTitles()).toContain('You left the group'));
  expect(toasts.filter((t) => t.tone === 'error')).toEqual([]);
});

// The toast's body has to be the server's own message. The refused member must still be listed,
// since the screen changes its list only from fetched data and never ahead of the answer.
test('a refused change shows “Something went wrong” with the server’s text and closes the sheet', async () => {
  const me = signIn();
  const group = groupOf(me, [someone('Ana Ruiz'), someone('Ben Ito')]);
  server.controls.fail('DELETE /v1/conversations/:conversationId/members/:userId', {
    status: 403,
    code: 'not_admin',
    message: 'Only group admins can do that.',
  });
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: /^Ana Ruiz/ }));
  fireEvent.press(button('Remove'));
  await waitFor(() =>
    expect(toasts).toEqual([
      { title: 'Something went wrong', body: 'Only group admins can do that.', tone: 'error' },
    ]),
  );
  expect(screen.queryByText('Remove Ana Ruiz?')).toBeNull();
  expect(screen.getByText('Ana Ruiz')).toBeTruthy();
});

// The failures are set after the details have loaded, so they catch the refetch and not the first
// load. Success is still reported, because the DELETE itself was accepted.
test('a change the server took is not reported as failed when the refetch after it fails', async () => {
  const me = signIn();
  const group = groupOf(me, [someone('Ana Ruiz'), someone('Ben Ito')]);
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: /^Ben Ito/ }));
  server.controls.fail('GET /v1/conversations/:conversationId', { status: 500 }, 5);
  server.controls.fail('GET /v1/conversations', { status: 500 }, 5);
  fireEvent.press(button('Remove'));
  await waitFor(() => expect(toastTitles()).toEqual(['Member removed']));
  // The group object is the server's own record, so its length shows the removal directly: three
  // members minus Ben are two, whatever the screen managed to fetch.
  expect(group.members).toHaveLength(2);
  expect(toasts.filter((t) => t.tone === 'error')).toEqual([]);
});

// Only the first load meets the failure. The request made by 'Try again' is answered normally, and
// the peer's pill shows that the details replaced the banner.
test('a failed load shows the danger banner with “Try again” instead of spinning', async () => {
  const me = signIn();
  const chat = addConversation(server.state, { memberIds: [me.user.id, someone('Ben Ito').id] });
  server.controls.fail('GET /v1/conversations/:conversationId', {
    status: 500,
    message: 'Down for a moment',
  });
  draw(chat.id);
  expect(await screen.findByText('Down for a moment')).toBeTruthy();
  fireEvent.press(button('Try again'));
  expect(await screen.findByText('Student · school verified')).toBeTruthy();
});

test('mute sends a time 8 hours ahead, then reads “Unmute” with the local time', async () => {
  const me = signIn();
  const chat = addConversation(server.state, { memberIds: [me.user.id, someone('Ben Ito').id] });
  draw(chat.id);
  // Taken before the press, so the time sent can never be less than the full 8 hours after it.
  const before = Date.now();
  fireEvent.press(await screen.findByRole('button', { name: 'Mute notifications' }));
  expect(await screen.findByRole('button', { name: /^Unmute/ })).toBeTruthy();
  const [sent] = server.controls.requestsTo('PUT /v1/conversations/:conversationId/state');
  const until = (sent.body as { mutedUntil: string }).mutedUntil;
  // 8 hours are 8 × 60 × 60 × 1000 = 28,800,000 ms. The upper bound leaves one extra minute for a
  // slow run.
  expect(Date.parse(until) - before).toBeGreaterThanOrEqual(28_800_000);
  expect(Date.parse(until) - before).toBeLessThan(28_800_000 + 60_000);
  expect(screen.getByText(`Muted until ${new Date(until).toLocaleString()}`)).toBeTruthy();

  fireEvent.press(button('Pin chat'));
  expect(await screen.findByRole('button', { name: 'Unpin chat' })).toBeTruthy();
  fireEvent.press(button('Archive chat'));
  expect(await screen.findByRole('button', { name: 'Unarchive chat' })).toBeTruthy();
});

// The picker is opened twice: the first answer is a cancel and must upload nothing, the second
// returns a photo and must go through the upload and the change of the group.
test('a group photo: the library at quality 0.8, uploaded unencrypted as “group_avatar”, then set', async () => {
  const me = signIn();
  const group = groupOf(me, [someone('Ana Ruiz'), someone('Ben Ito')]);
  // Four bytes, which is where the size of 4 in the expected upload comes from.
  const bytes = new Uint8Array([137, 80, 78, 71]);
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        uri: 'blob:photo',
        width: 10,
        height: 10,
        file: { arrayBuffer: async () => bytes.buffer } as never,
      },
    ],
  });
  draw(group.id);
  fireEvent.press(await screen.findByRole('button', { name: 'Change group photo' }));
  await waitFor(() => expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1));
  expect(launchImageLibraryAsync).toHaveBeenCalledWith(GROUP_PHOTO_PICKER);
  // The previous check only shows that the screen passes the shared constant; this one pins the
  // values in it, so a changed quality does not slip through.
  expect(GROUP_PHOTO_PICKER).toEqual({ mediaTypes: ['images'], quality: 0.8 });
  expect(server.controls.requestsTo('POST /v1/uploads')).toEqual([]);

  fireEvent.press(button('Change group photo'));
  await waitFor(() => expect(toastTitles()).toEqual(['Group photo updated']));
  expect(server.controls.requestsTo('POST /v1/uploads').map((r) => r.body)).toEqual([
    { purpose: 'group_avatar', contentType: 'image/jpeg', size: 4, encrypted: false },
  ]);
  // The id of the upload is needed for the next check, and the stored bytes must equal the picked
  // ones, which shows that they went up unencrypted.
  const [upload] = [...devUploads(server.state).values()].filter((u) => u.ownerId === me.user.id);
  expect(new Uint8Array(upload.bytes!)).toEqual(bytes);
  // The upload alone changes nothing in the group. The PATCH with the upload's id does, and the
  // group's avatar url then contains that id.
  expect(
    server.controls.requestsTo('PATCH /v1/conversations/:conversationId').map((r) => r.body),
  ).toEqual([{ avatarUploadId: upload.id }]);
  expect(group.avatarUrl).toContain(upload.id);
});
