/*
 * Drives the new chat and new group screens in a real native stack against the local server.
 * Contacts, blocks and guardian settings are written straight into the server's state, the modal
 * is opened over "Home", and the checks read the drawn text, the server's request log and the
 * recorded toasts. Each test signs in first, because contacts are attached to that user and the
 * screens load their data as that user. Going back at the end of a flow shows whether the modal
 * was replaced or left in the stack.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DevSignIn } from '../../../devserver/controls';
import { devConversations } from '../../../devserver/routes/conversations';
import { STUDENT_RULE } from '../../../devserver/routes/groups';
import { addGuardianLink } from '../../../devserver/routes/guardian';
import { setSafetySettings } from '../../../devserver/routes/safety';
import { addContact, blockUser } from '../../../devserver/routes/relations';
import { drawChat, Landing, recordToasts, chatTestServer } from '../../../testing/chatHarness';
import { signInAs } from '../../../testing/client';
import { NewChatScreen } from './NewChatScreen';
import { NewGroupScreen } from './NewGroupScreen';
import { openDirectChat } from '../openDirectChat';
import { conversationsQuery } from '../queries';

// Hoisted by babel-jest above the imports, so the screens and the server client load with these
// mocks in place.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');

const server = chatTestServer();
/**
 * One array that is filled as toasts appear, so a check inside waitFor sees those that arrive
 * after it was first read.
 */
const toasts = recordToasts();

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();

/** The modal over a first screen ("Home"), as the chat list opens it. */
function draw(route: 'NewChat' | 'NewGroup'): QueryClient {
  // Landing prints the route's name and its params as JSON, which is how the tests read the
  // conversation id that a screen handed on.
  const { client } = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Landing} />
      <Stack.Screen name="NewChat" component={NewChatScreen} />
      <Stack.Screen name="NewGroup" component={NewGroupScreen} />
      {['Chat', 'AddContact'].map((name) => (
        <Stack.Screen key={name} name={name} component={Landing} />
      ))}
    </Stack.Navigator>,
    undefined,
    nav,
  );
  // Navigates from Home instead of starting on the modal, so that Home lies underneath for goBack
  // to return to.
  act(() => (nav.navigate as (name: string) => void)(route));
  return client;
}

/**
 * Creates the user on the server and then makes the client act as that user; both must happen
 * before draw().
 */
function signIn(accountType: 'student' | 'parent' = 'student'): DevSignIn {
  const me = server.controls.signIn({ user: { displayName: 'Mia Stone', accountType } });
  signInAs(me);
  return me;
}

/** A contact of `me` (both ways), with their own fields. */
function contactOf(me: DevSignIn, displayName: string, fields: Record<string, unknown> = {}) {
  // isFamily belongs to the contact link, the other fields to the user. For { accountType:
  // 'parent', isFamily: true } the user gets 'parent', which overrides the default 'student'
  // because it is spread later, and the link is marked as family.
  const { isFamily, ...user } = fields;
  const other = server.controls.signIn({
    user: { displayName, accountType: 'student', ...user },
  }).user;
  addContact(server.state, me.user.id, other.id, { isFamily: !!isFamily });
  return other;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The contact rows' names, in order. */
const rowNames = (names: string[]) =>
  names.filter((n) => screen.queryByRole('button', { name: new RegExp(`^${n}`) }));

describe('new chat', () => {
  test('unblocked contacts in the server’s order with their about and the Family pill, and the search', async () => {
    const me = signIn();
    contactOf(me, 'Ana Ruiz', { about: 'Chess club' });
    const ben = contactOf(me, 'Ben Ito');
    contactOf(me, 'Sam Stone', { accountType: 'parent', isFamily: true });
    // Ben is made a contact first and blocked afterwards, so his missing row comes from the block
    // and not from a missing link.
    blockUser(server.state, me.user.id, ben.id, Date.now());
    draw('NewChat');
    expect(await screen.findByText('Chess club')).toBeTruthy();
    const everyone = ['Ana Ruiz', 'Ben Ito', 'Sam Stone'];
    expect(rowNames(everyone)).toEqual(['Ana Ruiz', 'Sam Stone']);
    expect(screen.getByText('Family')).toBeTruthy();

    const search = screen.getByLabelText('Search contacts');
    // Case and outer spaces are ignored, so this finds 'Sam Stone'.
    fireEvent.changeText(search, '  STONE ');
    expect(rowNames(everyone)).toEqual(['Sam Stone']);
    // Only the blocked Ben Ito would match, so an empty result shows that searching does not
    // reveal blocked contacts.
    fireEvent.changeText(search, 'ito');
    expect(rowNames(everyone)).toEqual([]);
    expect(screen.getByText('No contacts match')).toBeTruthy();
    // Spaces alone count as search text.
    fireEvent.changeText(search, '  ');
    // The rows are matched on trimmed text, so two spaces narrow nothing and both contacts are
    // back.
    expect(rowNames(everyone)).toEqual(['Ana Ruiz', 'Sam Stone']);
  });

  test('a row opens the chat the server answers in place of the modal; back returns under it', async () => {
    const me = signIn();
    const ana = contactOf(me, 'Ana Ruiz');
    draw('NewChat');
    fireEvent.press(await screen.findByRole('button', { name: /^Ana Ruiz/ }));
    await waitFor(() => expect(screen.queryByText(/^at Chat/)).toBeTruthy());
    // Looks the chat up in the server's state by Ana's membership, so the id expected on screen
    // comes from the server and not from the client.
    const chat = [...devConversations(server.state).values()].find((c) =>
      c.members.some((m) => m.userId === ana.id),
    )!;
    expect(screen.getByText(`at Chat {"conversationId":"${chat.id}"}`)).toBeTruthy();
    expect(server.controls.requestsTo('POST /v1/conversations').map((r) => r.body)).toEqual([
      { type: 'direct', userId: ana.id },
    ]);
    // The modal was replaced, not covered, so a single step back lands on Home.
    act(() => nav.goBack());
    expect(await screen.findByText('at Home {}')).toBeTruthy();
  });

  test('a refused chat shows “Can’t start chat” with the server’s text and the screen stays', async () => {
    const me = signIn();
    contactOf(me, 'Ana Ruiz');
    server.controls.fail('POST /v1/conversations', {
      status: 403,
      code: 'not_contact',
      message: 'Only your contacts can be added.',
    });
    draw('NewChat');
    fireEvent.press(await screen.findByRole('button', { name: /^Ana Ruiz/ }));
    await waitFor(() =>
      expect(toasts).toEqual([
        { title: 'Can’t start chat', body: 'Only your contacts can be added.', tone: 'error' },
      ]),
    );
    // The replace comes after the server's answer, so a refusal leaves the user on the contact
    // list, free to pick someone else.
    expect(screen.getByLabelText('Search contacts')).toBeTruthy();
  });

  test('“New group” and “Add contact” replace the modal', async () => {
    signIn();
    draw('NewChat');
    fireEvent.press(await screen.findByRole('button', { name: 'New group' }));
    expect(await screen.findByLabelText('Group name')).toBeTruthy();
    // New chat is gone from the stack by now, so back leads to Home and the modal has to be opened
    // again for the second half.
    act(() => nav.goBack());
    expect(await screen.findByText('at Home {}')).toBeTruthy();
    act(() => (nav.navigate as (name: string) => void)('NewChat'));
    // With no contacts the empty state may offer a button of the same name; the first match is the
    // row above the list.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Add contact' }))[0]);
    expect(await screen.findByText('at AddContact {}')).toBeTruthy();
    act(() => nav.goBack());
    expect(await screen.findByText('at Home {}')).toBeTruthy();
  });

  test('a student whose guardian turned group chats off is not offered “New group”', async () => {
    const me = signIn();
    const parent = server.controls.signIn({ user: { accountType: 'parent' } });
    addGuardianLink(server.state, parent.user.id, me.user.id);
    // The student's own account carries the setting; the screen reads it through the safety
    // settings request awaited below.
    setSafetySettings(server.state, me.user.id, { allowGroups: false });
    draw('NewChat');
    expect(await screen.findByRole('button', { name: 'Add contact' })).toBeTruthy();
    await waitFor(() =>
      expect(server.controls.requestsTo('GET /v1/me/safety-settings')).toHaveLength(1),
    );
    // The row is offered until the settings arrive, so its absence has to be waited for even after
    // the request is logged.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'New group' })).toBeNull());
  });

  test('a failed contacts load reads “No contacts yet”, whose action adds a contact', async () => {
    signIn();
    // Every load fails, not just the first, so a repeated request could not fill the list.
    server.controls.failAlways('GET /v1/contacts', { status: 500 });
    draw('NewChat');
    // After a failure the query is no longer pending and has no data, so the list falls through to
    // its empty state, worded for an empty search box.
    expect(await screen.findByText('No contacts yet')).toBeTruthy();
    expect(
      screen.getByText('Add someone with their contact code, email or phone number.'),
    ).toBeTruthy();
    // Skips the row above the list and takes the button inside the empty state.
    const [, emptyAction] = screen.getAllByRole('button', { name: 'Add contact' });
    fireEvent.press(emptyAction);
    expect(await screen.findByText('at AddContact {}')).toBeTruthy();
  });

  test('openDirectChat asks the server every time and hands back its conversation', async () => {
    const me = signIn();
    const ana = contactOf(me, 'Ana Ruiz');
    const first = await openDirectChat(ana.id);
    const second = await openDirectChat(ana.id);
    expect(server.controls.requestsTo('POST /v1/conversations')).toHaveLength(2);
    // The server answers the second request with the direct chat that already exists, so asking
    // again makes no duplicate.
    expect(second.id).toBe(first.id);
    expect(first).toMatchObject({ type: 'direct', restrictions: expect.any(Object) });
    server.controls.fail('POST /v1/conversations', {
      status: 403,
      code: 'blocked',
      message: 'No.',
    });
    // The server's refusal reaches the caller with its status and code, so a screen can show the
    // reason itself.
    await expect(openDirectChat(ana.id)).rejects.toMatchObject({ status: 403, code: 'blocked' });
  });
});

describe('new group', () => {
  test('name and choice: the button’s label and state, the order chosen, the name trimmed; the chat replaces the modal', async () => {
    const me = signIn('parent');
    const ana = contactOf(me, 'Ana Ruiz', { accountType: 'parent' });
    const ben = contactOf(me, 'Ben Ito', { accountType: 'student' });
    const blocked = contactOf(me, 'Cy Oak');
    blockUser(server.state, me.user.id, blocked.id, Date.now());
    // Ben is a student, so everyone in the group must be his contact. The signed-in parent already
    // is; without this link to Ana the server would refuse the group.
    addContact(server.state, ana.id, ben.id);
    draw('NewGroup');
    // Ben is the only student listed. Cy Oak is one too, by contactOf's default, and a second
    // 'Student' label would make this lookup fail.
    expect(await screen.findByText('Student')).toBeTruthy();
    expect(screen.getByText('Adult')).toBeTruthy();
    expect(screen.queryByText('Cy Oak')).toBeNull();
    expect(screen.queryByText('Kids Mode group rule')).toBeNull();

    // Looked up anew on each call, because the button's label changes with the choice.
    const create = () => screen.getByRole('button', { name: /^(Choose people|Create group)/ });
    expect(create().props.accessibilityLabel).toBe('Choose people');
    expect(create().props.accessibilityState.disabled).toBe(true);
    const name = screen.getByLabelText('Group name');
    expect(name.props.maxLength).toBe(60);
    expect(name.props.placeholder).toBe('e.g. Science project');
    fireEvent.press(button(/^Ben Ito/));
    // The count includes the signed-in user: one person chosen makes 2 people.
    expect(create().props.accessibilityLabel).toBe('Create group · 2 people');
    // A name of spaces keeps it off, even with someone chosen.
    fireEvent.changeText(name, '   ');
    expect(create().props.accessibilityState.disabled).toBe(true);
    // A second press on a chosen row takes the person out again.
    fireEvent.press(button(/^Ben Ito/));
    expect(create().props.accessibilityLabel).toBe('Choose people');
    // Ana is pressed before Ben, and the member ids sent below must follow that order.
    fireEvent.press(button(/^Ana Ruiz/));
    fireEvent.press(button(/^Ben Ito/));
    expect(screen.getAllByLabelText('Chosen')).toHaveLength(2);
    fireEvent.changeText(name, '  Carpool ');
    // Two chosen plus the signed-in user make 3.
    expect(create().props.accessibilityLabel).toBe('Create group · 3 people');
    fireEvent.press(create());

    await waitFor(() => expect(screen.queryByText(/^at Chat/)).toBeTruthy());
    // The title goes out without its outer spaces, and the creator is not listed among the member
    // ids.
    expect(server.controls.requestsTo('POST /v1/conversations').map((r) => r.body)).toEqual([
      { type: 'group', title: 'Carpool', memberIds: [ana.id, ben.id] },
    ]);
    const group = [...devConversations(server.state).values()].find((c) => c.title === 'Carpool')!;
    expect(screen.getByText(`at Chat {"conversationId":"${group.id}"}`)).toBeTruthy();
    act(() => nav.goBack());
    expect(await screen.findByText('at Home {}')).toBeTruthy();
  });

  test('a student sees the group rule, and the server’s refusal in the banner with the choice kept', async () => {
    const me = signIn('student');
    contactOf(me, 'Ana Ruiz');
    contactOf(me, 'Ben Ito');
    draw('NewGroup');
    await screen.findByRole('button', { name: /^Ana Ruiz/ });
    expect(screen.getByText('Kids Mode group rule')).toBeTruthy();
    expect(
      screen.getByText(
        'Everyone in a group must already be an approved contact of every student in it.',
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Lab');
    fireEvent.press(button(/^Ana Ruiz/));
    fireEvent.press(button(/^Ben Ito/));
    fireEvent.press(button('Create group · 3 people'));
    // The refusal has the same wording as the rule already on screen, which is why the text is
    // expected twice below.
    expect(await screen.findByText('Couldn’t create group')).toBeTruthy();
    // Ana and Ben are not each other's contacts: the server's own rule refuses it.
    expect(screen.getAllByText(STUDENT_RULE)).toHaveLength(2);
    // Name and choice survive the refusal, so the user can change one person and try again without
    // starting over.
    expect(screen.getByLabelText('Group name').props.value).toBe('Lab');
    expect(screen.getAllByLabelText('Chosen')).toHaveLength(2);
    expect(server.controls.requestsTo('POST /v1/conversations')).toHaveLength(1);
  });

  test('a list that fails to come back after the group was made still opens it, with no failure shown', async () => {
    const me = signIn('parent');
    contactOf(me, 'Ana Ruiz', { accountType: 'parent' });
    // The client is kept so that the observer below watches the same cache the screen uses.
    const client = draw('NewGroup');
    // The chat list is on screen under the modal in the app: here it is a watched query.
    const unwatch = new QueryObserver(client, conversationsQuery).subscribe(() => {});
    fireEvent.changeText(await screen.findByLabelText('Group name'), 'Carpool');
    fireEvent.press(await screen.findByRole('button', { name: /^Ana Ruiz/ }));
    // Set just before the press, so that a list load following the creation fails while the
    // creation itself succeeds.
    server.controls.failAlways('GET /v1/conversations', { status: 500, message: 'Down' });
    fireEvent.press(button('Create group · 2 people'));
    await waitFor(() => expect(screen.queryByText(/^at Chat/)).toBeTruthy());
    // The group exists at this point. Reporting a failure would invite a second press and with it
    // a second group.
    expect(screen.queryByText('Couldn’t create group')).toBeNull();
    expect(server.controls.requestsTo('POST /v1/conversations')).toHaveLength(1);
    // Ends the subscription, so the observer does not keep the query active after the test.
    unwatch();
  });

  test('no contacts: the empty state', async () => {
    signIn();
    draw('NewGroup');
    // Here the load succeeds with an empty list, unlike the failed load tested for the new chat
    // screen.
    expect(await screen.findByText('No contacts yet')).toBeTruthy();
    expect(screen.getByText('Add contacts first, then create a group.')).toBeTruthy();
  });
});
