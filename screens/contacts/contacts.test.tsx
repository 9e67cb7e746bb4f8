// The contacts screens against the local server: what goes out, how often, and what is shown.
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import type { ComponentType } from 'react';

import type { DevSignIn } from '../../devserver/controls';
import { acceptContactRequest, openContactRequest } from '../../devserver/routes/approvals';
import { linkChild } from '../../devserver/routes/conversationList';
import { addContact, addContactRequest, blockUser } from '../../devserver/routes/relations';
import type { DevServer } from '../../devserver/server';
import { useToasts } from '../../lib/toasts';
import { drawChat, Landing, passTime, recordToasts } from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { drawnTimed } from '../../testing/drawn';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { blocksQuery } from '../chats/peopleQueries';
import { AddContactScreen } from './AddContactScreen';
import { BlockedScreen } from './BlockedScreen';
import { ContactRequestsScreen } from './ContactRequestsScreen';
import { ContactsScreen } from './ContactsScreen';

// These are hoisted above the imports, so the screens and the client load with the replaced
// modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');
// The copy resolves to true as if it had worked, and the mock records its argument, which the
// contact code test reads.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());

// Order matters here: timers are faked before the client is reset, so nothing the reset schedules
// runs on real time. The toast store is module state that outlives a test, so it is emptied by
// hand.
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  useToasts.setState({ toasts: [] });
});
afterEach(() => jest.useRealTimers());
/**
 * Tests compare this whole array with toEqual, so they rely on it holding just the toasts of the
 * test that is running.
 */
const toasts = recordToasts();

const Stack = createNativeStackNavigator();
type Nav = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;

/**
 * The screens under test, registered under the route names they use to reach each other. Chat and
 * Report are registered in draw with the Landing placeholder, which is enough to see that
 * navigation arrived there.
 */
const SCREENS: Record<string, ComponentType> = {
  Contacts: ContactsScreen,
  AddContact: AddContactScreen,
  ContactRequests: ContactRequestsScreen,
  Blocked: BlockedScreen,
};

/** `route` over a first screen ("Home"), as the app opens it. */
function draw(route: string, params?: object) {
  // The ref lets a test change params or read the route list from outside the tree. Home stays
  // below the opened route, so a screen that goes back or replaces itself has somewhere to land.
  const nav: Nav = createNavigationContainerRef();
  const drawn = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Landing} />
      {Object.entries(SCREENS).map(([name, component]) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
      {['Chat', 'Report'].map((name) => (
        <Stack.Screen key={name} name={name} component={Landing} />
      ))}
    </Stack.Navigator>,
    undefined,
    nav,
  );
  // The cast lets the route be a plain string, which the typed navigate would not accept.
  act(() => (nav.navigate as (name: string, params?: object) => void)(route, params));
  // The harness's own result is passed on with the ref; the blocking test takes the query client
  // from it.
  return { ...drawn, nav };
}

type Kind = 'student' | 'parent';
/**
 * Two steps: the account gets a session on the server, then the client takes that session over.
 * Everything drawn afterwards is seen as Mia Stone.
 */
function signIn(accountType: Kind = 'parent'): DevSignIn {
  const me = server.controls.signIn({ user: { displayName: 'Mia Stone', accountType } });
  signInAs(me);
  return me;
}
/**
 * Creates another account through the same control but leaves out signInAs, so the client stays
 * signed in as the viewer. The extra fields are spread last and can override the name or the type.
 */
const person = (displayName: string, accountType: Kind = 'parent', fields = {}) =>
  server.controls.signIn({ user: { displayName, accountType, ...fields } }).user;

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Returns a check, not a result, because drawnTimed calls it repeatedly until it holds.
 */
const shows = (text: string | RegExp) => () => screen.queryByText(text) !== null;
/**
 * Routes are matched by pattern, so "/:id/accept" counts the accepts of all requests together.
 */
const logged = (route: string) => server.controls.requestsTo(route);

describe('adding a contact', () => {
  test('a code that changes while open goes into the field and is what the request sends', async () => {
    signIn();
    const a = person('Ann Able');
    const b = person('Bo Brook');
    const { nav } = draw('AddContact', { code: a.contactCode });
    await drawnTimed(shows('Ann Able'));
    expect(screen.getByDisplayValue(a.contactCode)).toBeTruthy();

    // setParams changes the params of the screen that is already open, so the new code has to be
    // picked up without a fresh mount.
    act(() => nav.dispatch(CommonActions.setParams({ code: b.contactCode })));
    // There is no wait before this line: the field shows the new code at once, ahead of the answer
    // to its lookup.
    expect(screen.getByDisplayValue(b.contactCode)).toBeTruthy();
    await drawnTimed(shows('Bo Brook'));
    expect(screen.queryByText('Ann Able')).toBeNull();

    fireEvent.press(button('Send contact request'));
    await drawnTimed(() => toasts.length > 0);
    // Comparing the full list of bodies proves two things: one request went out, and it carried
    // the second code.
    expect(logged('POST /v1/contact-requests').map((r) => r.body)).toEqual([
      { query: b.contactCode },
    ]);
    expect(toasts).toEqual([
      { title: 'Request sent', body: 'You’ll be connected when they accept.', tone: 'info' },
    ]);
  });

  test('a code that arrives while a lookup runs is looked up once that one ends', async () => {
    signIn();
    const a = person('Ann Able');
    const b = person('Bo Brook');
    // The hold is placed before drawing because the screen looks the code up as soon as it opens.
    // The answer stays back until release is called.
    const release = server.controls.hold('GET /v1/contacts/lookup');
    const { nav } = draw('AddContact', { code: a.contactCode });
    // Waits until the first lookup has reached the server, so the second code surely arrives in
    // the middle of it.
    await drawnTimed(() => logged('GET /v1/contacts/lookup').length === 1);
    act(() => nav.dispatch(CommonActions.setParams({ code: b.contactCode })));
    release();
    await drawnTimed(shows('Bo Brook'));
    expect(screen.queryByText('Ann Able')).toBeNull();
    // One lookup for each code: the second was neither dropped because the first was running nor
    // sent twice.
    expect(logged('GET /v1/contacts/lookup')).toHaveLength(2);
  });

  test('while a request is sent, Find, the search key and Send do nothing', async () => {
    signIn();
    const b = person('Bo Brook');
    draw('AddContact', { code: b.contactCode });
    await drawnTimed(shows('Bo Brook'));
    const release = server.controls.hold('POST /v1/contact-requests');
    fireEvent.press(button('Send contact request'));
    // The presses below are only meaningful once the request is in flight, so the test waits for
    // the server to have it.
    await drawnTimed(() => logged('POST /v1/contact-requests').length === 1);
    fireEvent.press(button('Find'));
    // submitEditing is what the keyboard's search key fires; it does not pass through the Find
    // button, so it needs its own guard.
    fireEvent(screen.getByLabelText('Code, email, phone or username'), 'submitEditing');
    // Gives a lookup started by mistake the chance to go out before the counts are taken.
    await passTime(0);
    fireEvent.press(button('Send contact request'));
    release();
    await drawnTimed(() => toasts.length > 0);
    expect(logged('POST /v1/contact-requests')).toHaveLength(1);
    // The single lookup is the one made on opening; neither Find nor the search key added another.
    expect(logged('GET /v1/contacts/lookup')).toHaveLength(1);
  });

  // The banner depends on both sides: a parent who finds a student sees it, while a student who
  // finds a student does not. The line under the name depends on the found person alone.
  test.each([
    // viewer, found person → the banner shows
    ['parent', 'student', true],
    ['student', 'student', false],
    ['parent', 'parent', false],
  ] as const)('a %s finding a %s: student banner %s', async (viewer, kind, banner) => {
    signIn(viewer);
    const other = person('Sol Reed', kind);
    draw('AddContact', { code: other.contactCode });
    await drawnTimed(shows('Sol Reed'));
    expect(screen.queryByText('This is a student account') !== null).toBe(banner);
    expect(
      screen.getByText(kind === 'student' ? 'Student · school verified' : 'Adult · 18+ verified'),
    ).toBeTruthy();
  });

  test('two characters, blanks around them, leave Find off; typing hides the card', async () => {
    signIn();
    person('Bo Brook', 'parent', { email: 'bo@example.test' });
    draw('AddContact');
    const field = screen.getByLabelText('Code, email, phone or username');
    // Six characters with the blanks but two without them, so this fails if the length is measured
    // before trimming.
    fireEvent.changeText(field, '  ab  ');
    expect(button('Find')).toBeDisabled();
    // The search key can fire while the button is disabled, so the submit handler has to check the
    // length itself.
    fireEvent(field, 'submitEditing');
    await passTime(0);
    expect(logged('GET /v1/contacts/lookup')).toHaveLength(0);

    fireEvent.changeText(field, ' bo@example.test ');
    fireEvent.press(button('Find'));
    await drawnTimed(shows('Bo Brook'));
    // The address is sent without its outer blanks and URL-encoded, which turns @ into %40.
    expect(logged('GET /v1/contacts/lookup')[0].url).toContain('query=bo%40example.test');
    // With one letter gone the text no longer matches the person found. The card and its Send
    // button go at once, so a request can't reach someone the field no longer names.
    fireEvent.changeText(field, ' bo@example.tes');
    expect(screen.queryByText('Bo Brook')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send contact request' })).toBeNull();
  });

  test('an incoming request is reviewed on the requests page in place of this modal', async () => {
    const me = signIn();
    const b = person('Bo Brook');
    // The sender comes first: Bo has asked Mia, so the card offers a review instead of a second
    // request in the other direction.
    addContactRequest(server.state, b.id, me.user.id);
    const { nav } = draw('AddContact', { code: b.contactCode });
    await drawnTimed(shows('Bo Brook'));
    fireEvent.press(button('Review their request'));
    await drawnTimed(shows('Received'));
    // AddContact is no longer in the list: the requests page took its place instead of being
    // pushed on top, so going back leads to Home.
    expect(nav.getRootState()!.routes.map((r) => r.name)).toEqual(['Home', 'ContactRequests']);
  });

  test('a refused request shows its reason and the screen stays', async () => {
    signIn();
    const b = person('Bo Brook');
    draw('AddContact', { code: b.contactCode });
    await drawnTimed(shows('Bo Brook'));
    // Set after the lookup has succeeded, so it is the sending alone that is refused.
    server.controls.fail('POST /v1/contact-requests', {
      status: 403,
      code: 'blocked',
      message: 'You can’t send a request to this person.',
    });
    fireEvent.press(button('Send contact request'));
    await drawnTimed(shows('Couldn’t complete that'));
    expect(screen.getByText('You can’t send a request to this person.')).toBeTruthy();
    // The found person stays on the card next to the error, so the user can still see whom the
    // refusal is about.
    expect(screen.getByText('Bo Brook')).toBeTruthy();
  });
});

describe('the requests page', () => {
  // Both answers are in flight at once and finish in either order. A single busy flag for the page
  // would fail here, since the first to finish would free the other while it still runs.
  test.each(['accept first', 'decline first'])(
    'Accept on one and Decline on another overlapping, answered %s: one request each',
    async (order) => {
      const me = signIn();
      addContactRequest(server.state, person('Ann Able').id, me.user.id);
      addContactRequest(server.state, person('Bo Brook').id, me.user.id);
      draw('ContactRequests');
      await drawnTimed(shows('Bo Brook'));
      // Both routes are held before any press, so the two answers really overlap.
      const releaseAccept = server.controls.hold('POST /v1/contact-requests/:id/accept');
      const releaseDecline = server.controls.hold('POST /v1/contact-requests/:id/decline');
      // Each answer names its request's sender, so none shares its name with another request's.
      const answer = (name: string) => screen.getByRole('button', { name });

      fireEvent.press(answer('Accept Ann Able'));
      fireEvent.press(answer('Decline Bo Brook'));
      // Both requests must have reached the server before the buttons are checked or a hold is
      // released.
      await drawnTimed(
        () =>
          logged('POST /v1/contact-requests/:id/accept').length === 1 &&
          logged('POST /v1/contact-requests/:id/decline').length === 1,
      );
      // Only the pressed buttons are busy; the same request's other answer stays pressable.
      expect(answer('Accept Ann Able')).toBeDisabled();
      expect(answer('Decline Ann Able')).toBeEnabled();
      expect(answer('Decline Bo Brook')).toBeDisabled();

      // With "accept first" the accept is let go while the decline still waits; the other case
      // swaps them.
      const [first, second] =
        order === 'accept first'
          ? [releaseAccept, releaseDecline]
          : [releaseDecline, releaseAccept];
      first();
      await passTime(0);
      // The one still running stays inert.
      const still = order === 'accept first' ? 'Decline Bo Brook' : 'Accept Ann Able';
      const stillButton = screen.queryByRole('button', { name: still });
      // The press is skipped when the button is not drawn at this moment; the counts below must
      // hold in both cases.
      if (stillButton) fireEvent.press(stillButton);
      second();
      // The empty text can appear only when both requests have left the list, so it marks the end
      // of both answers.
      await drawnTimed(() => screen.queryByText('No requests') !== null);
      expect(logged('POST /v1/contact-requests/:id/accept')).toHaveLength(1);
      expect(logged('POST /v1/contact-requests/:id/decline')).toHaveLength(1);
      // Answering a request is shown by the list alone, without a toast.
      expect(toasts).toEqual([]);
    },
  );

  test('sent requests: wording by status and flag, Cancel only while pending', async () => {
    const me = signIn();
    addContactRequest(server.state, me.user.id, person('Ann Able').id);
    // Two students whose guardian has not approved yet; Cy Oak already accepted.
    const guarded = (name: string) => {
      // The guardian is linked before the request is opened, so the request starts out needing
      // approval. The helper returns the request itself because its id is needed to accept one.
      const student = person(name, 'student');
      linkChild(server.state, person('Pat Parent').id, student.id);
      return openContactRequest(server.state, me.user.id, student.id).request;
    };
    guarded('Bo Brook');
    // Accepting does not finish this one: the guardian's approval is still due, which gives the
    // third wording below.
    acceptContactRequest(server.state, guarded('Cy Oak').id);
    draw('ContactRequests');
    await drawnTimed(shows('Cy Oak'));
    // Mia sent all three, so the section for incoming requests has nothing to show and its heading
    // is left out.
    expect(screen.queryByText('Received')).toBeNull();
    expect(screen.getByText('Waiting for them to accept')).toBeTruthy();
    expect(screen.getByText('Waiting for guardian approval')).toBeTruthy();
    expect(screen.getByText('Accepted · waiting for guardian approval')).toBeTruthy();
    // Cy Oak's request is accepted and so has no Cancel. The labels carry the person's name, which
    // tells the buttons apart for a screen reader.
    expect(
      screen.getAllByRole('button', { name: /^Cancel/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Cancel request to Ann Able', 'Cancel request to Bo Brook']);
  });

  test('a failed load shows only the banner until "Try again" loads', async () => {
    signIn();
    // The failure is spent on the first load, so "Try again" gets a normal answer, here an empty
    // list.
    server.controls.fail('GET /v1/contact-requests', { status: 500, message: 'Server down' });
    draw('ContactRequests');
    await drawnTimed(shows('Couldn’t load requests'));
    expect(screen.getByText('Server down')).toBeTruthy();
    fireEvent.press(button('Try again'));
    await drawnTimed(shows('No requests'));
  });
});

describe('the blocked page', () => {
  test('a failed load is an error, not an empty list, and "Try again" recovers', async () => {
    const me = signIn();
    // Someone really is blocked, so an empty list shown after the failed load would be a false
    // statement and not just a missing error.
    blockUser(server.state, me.user.id, person('Bo Brook').id, Date.now());
    server.controls.fail('GET /v1/blocks', { status: 500, message: 'Server down' });
    draw('Blocked');
    await drawnTimed(shows('Couldn’t load blocked people'));
    expect(screen.queryByText('No one is blocked')).toBeNull();
    fireEvent.press(button('Try again'));
    await drawnTimed(shows('Bo Brook'));
  });

  test('a double tap on Unblock sends one request and one toast; the last one empties the page', async () => {
    const me = signIn();
    blockUser(server.state, me.user.id, person('Bo Brook').id, Date.now());
    draw('Blocked');
    await drawnTimed(shows('Bo Brook'));
    fireEvent.press(button('Unblock'));
    // The second tap comes before the first has been answered, and must not start another request.
    fireEvent.press(button('Unblock'));
    await drawnTimed(shows('No one is blocked'));
    // Unblocking the same person twice would look the same on the page, so the request count is
    // what tells one call from two.
    expect(logged('DELETE /v1/blocks/:userId')).toHaveLength(1);
    expect(toasts).toEqual([{ title: 'Bo Brook unblocked', tone: 'info' }]);
  });
});

describe('the contacts tab', () => {
  // One contact of each kind: Zoe is an ordinary contact with an about text, Dad is marked as
  // family. Dad is added second, so his section coming first can't be due to the order of adding.
  function withContacts() {
    const me = signIn();
    const zoe = person('Zoe Park', 'student', { about: 'Chess club' });
    const dad = person('Dad Stone');
    addContact(server.state, me.user.id, zoe.id);
    addContact(server.state, me.user.id, dad.id, { isFamily: true });
    return { me, zoe, dad };
  }

  test('family first; a search that misses shows neither sections nor the empty banner', async () => {
    withContacts();
    draw('Contacts');
    await drawnTimed(shows('Zoe Park'));
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // Both headings must be present before their positions are compared, because indexOf gives -1
    // for a missing one and that would count as "before".
    expect(headings).toEqual(expect.arrayContaining(['FAMILY', 'CONTACTS']));
    expect(headings.indexOf('FAMILY')).toBeLessThan(headings.indexOf('CONTACTS'));
    expect(screen.getByText('Guardian link')).toBeTruthy();
    expect(screen.getByText('Chess club')).toBeTruthy();

    // The blanks are trimmed and nobody matches. "No contacts yet" must stay away, since it is
    // about having no contacts and not about a search without hits.
    fireEvent.changeText(screen.getByPlaceholderText('Search contacts'), '  nobody ');
    expect(screen.queryByText('Zoe Park')).toBeNull();
    expect(screen.queryByText('FAMILY')).toBeNull();
    expect(screen.queryByText('No contacts yet')).toBeNull();
    // The leading blank and the capitals are both ignored, so " ZOE" still finds Zoe Park.
    fireEvent.changeText(screen.getByPlaceholderText('Search contacts'), ' ZOE');
    expect(screen.getByText('Zoe Park')).toBeTruthy();
    expect(screen.queryByText('Dad Stone')).toBeNull();
  });

  test('a family contact’s sheet has four actions', async () => {
    withContacts();
    draw('Contacts');
    await drawnTimed(shows('Dad Stone'));
    fireEvent.press(button('More options for Dad Stone'));
    const panel = within(screen.getByTestId('sheet-panel'));
    // A button may draw more than one text, so the last one with a word character in it is taken
    // as its label.
    const labels = panel
      .getAllByRole('button')
      .map((b) => within(b).queryAllByText(/\w/).pop()?.props.children);
    // The exact list also shows what is absent: a family contact gets no Block, which the sheet of
    // an ordinary contact does have.
    expect(labels).toEqual(['Message', 'Voice call', 'Video call', 'Report']);
  });

  test('blocking: one request for a double confirm, both lists refetched before the toast, a failed reload not reported', async () => {
    const { zoe } = withContacts();
    const { client } = draw('Contacts');
    await drawnTimed(shows('Zoe Park'));
    fireEvent.press(button('More options for Zoe Park'));
    // This Block is the sheet's action and only opens the confirmation; the request waits for the
    // dialog's own Block.
    fireEvent.press(button('Block'));
    // Time for the sheet to go away. Later lookups of "Block" need exactly one such button, and
    // getByRole throws when it finds two.
    await passTime(10);
    await drawnTimed(shows('Block Zoe Park?'));
    // The blocked list is on screen elsewhere, so it reloads too.
    const unsubscribe = new QueryObserver(client, blocksQuery).subscribe(() => {});
    // The first load has to finish here, so that the failure set further down hits the reload and
    // not this load.
    await drawnTimed(() => client.getQueryData(['blocks']) !== undefined);
    const order: string[] = [];
    // A "fetch" action is dispatched when a fetch starts, so the list records the order in which
    // the reloads began, by the first part of each query key.
    const cache = client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'fetch')
        order.push(String(event.query.queryKey[0]));
    });
    // Any change of the toast store adds an entry; the checks below use indexOf and so look at the
    // first one.
    useToasts.subscribe(() => order.push('toast'));
    server.controls.fail('GET /v1/blocks', { status: 500, message: 'reload failed' });
    // Holding the answer keeps the block in flight while the second confirm is pressed.
    const release = server.controls.hold('POST /v1/blocks');
    fireEvent.press(button('Block'));
    fireEvent.press(button('Block'));
    release();
    await drawnTimed(() => toasts.length > 0);
    await passTime(0);
    expect(logged('POST /v1/blocks').map((r) => r.body)).toEqual([{ userId: zoe.id }]);
    // The success toast is the only one: the block went through, and the failed reload of the
    // blocked list does not turn it into an error.
    expect(toasts).toEqual([{ title: 'Zoe Park blocked', tone: 'info' }]);
    expect(order.indexOf('contacts')).toBeLessThan(order.indexOf('toast'));
    expect(order.indexOf('blocks')).toBeLessThan(order.indexOf('toast'));
    expect(screen.queryByText('Block Zoe Park?')).toBeNull();
    // The row "Blocked" and the contact's new subtitle; the failed reload of the blocks was tried.
    expect(screen.getAllByText('Blocked')).toHaveLength(2);
    // One request for the observer's first load and one for the reload after the block; the failed
    // reload is not repeated.
    expect(logged('GET /v1/blocks')).toHaveLength(2);
    // This is the function that ends the subscription to the query cache, not the cache itself.
    cache();
    unsubscribe();
  });

  test('a double tap on a row opens the chat once', async () => {
    const { zoe } = withContacts();
    // Gives the existing Zoe a session on the server only; the client remains Mia's.
    server.controls.signIn({ userId: zoe.id });
    draw('Contacts');
    await drawnTimed(shows('Zoe Park'));
    const row = screen.getByText('Zoe Park');
    fireEvent.press(row);
    fireEvent.press(row);
    await drawnTimed(shows(/^at Chat/));
    // Both taps hit the same row before the chat is open, yet one conversation is asked for.
    expect(logged('POST /v1/conversations')).toHaveLength(1);
  });

  test('the requests row: waiting count and badge; the copy button writes the code', async () => {
    const { me } = withContacts();
    // Three requests go out and one comes in, so the two numbers on the row differ and can't be
    // mistaken for each other: the text counts the sent ones and the badge the received one.
    for (const name of ['Ann', 'Bo', 'Cy'])
      addContactRequest(server.state, me.user.id, person(name).id);
    addContactRequest(server.state, person('Di').id, me.user.id);
    draw('Contacts');
    await drawnTimed(shows('3 sent, waiting'));
    expect(screen.getByText('1')).toBeTruthy();
    expect(
      screen.getByText('People can add you with this code, your email, phone number or username.'),
    ).toBeTruthy();
    fireEvent.press(button('Copy contact code'));
    await drawnTimed(() => toasts.length > 0);
    // The code written is the viewer's own, taken from the signed-in account.
    expect(setStringAsync).toHaveBeenCalledWith(me.user.contactCode);
    expect(toasts).toEqual([
      { title: 'Copied', body: 'Share it only with people you know.', tone: 'info' },
    ]);
  });
});
