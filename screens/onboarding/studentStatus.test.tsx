// The student's status page against the local server: the view by status, the timed reads and
// when they stop, cancel, appeal, and the way on for a user without an open request.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { followAppState } from '../../app/appFocus';
import { PlaceholderScreen } from '../../app/placeholder';
import type { RootStackParamList } from '../../app/routes';
import {
  addAgeVerification,
  addStudentVerification,
  decideStudentVerification,
  VERIFICATION_ROUTES,
} from '../../devserver/routes/verification';
import { appealsOf, APPEAL_ROUTES } from '../../devserver/routes/appeals';
import type { DevUser } from '../../devserver/state';
import { useAuth } from '../../lib/auth';
import { useToasts } from '../../lib/toasts';
import type { AgeVerification, StudentVerification } from '../../lib/wire/verification';
import { drivenAppState } from '../../testing/appState';
import { signInAs, clientTestServer } from '../../testing/client';
import { drawnTimed as drawn, settleTimed as settle, passTimed } from '../../testing/drawn';
import { KitHarness } from '../../ui/harness';
import { formatDateTime } from './helpers';
import { STATUS_POLL_MS } from './studentStatus';
import { StudentStatusScreen } from './StudentStatusScreen';

// Seeds a user and a verification request on the local server, renders the status page over them
// and compares the screen, the recorded requests, the toasts and the current route with what is
// expected. The server's state is the source of truth: tests change it behind the page's back and
// then let a timed read, a press or a pull bring the change in. Each test goes through open, which
// seeds, signs in, empties the request log and renders, so request counts start with the page's
// first load. The navigation ref, toasts and query cache are renewed for each test.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();
let ref = createNavigationContainerRef<RootStackParamList>();

const moveApp = drivenAppState();

let client: QueryClient;
let stopFollowing: () => void;
const server = clientTestServer(
  {},
  {
    setUp: () => {
      // Helpers such as route read this variable when called, so after the replacement they see
      // the container of the current test.
      ref = createNavigationContainerRef<RootStackParamList>();
      stopFollowing = followAppState();
      // The toast store lives at module level and would carry one test's toasts into the next.
      useToasts.setState({ toasts: [] });
      // Failures surface at once without retries. Focus reads are off so that returning to the
      // foreground loads nothing by itself, which the background test relies on when it counts
      // reads.
      client = new QueryClient({
        defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
      });
    },
    tearDown: () => {
      // Unmounted before the cache is cleared, so no screen hears the cache empty.
      cleanup();
      stopFollowing();
      jest.restoreAllMocks();
      client.clear();
    },
  },
);

const pass = passTimed;

/**
 * Collects all matches because queryByText throws when a text occurs twice, and a label here may
 * stand in more than one place.
 */
const text = (t: string | RegExp) => screen.queryAllByText(t).length > 0;
const route = () => ref.getCurrentRoute()?.name;
/**
 * Counts since the log was last emptied: open does that before rendering, and some tests do it
 * again before the step they examine.
 */
const statusReads = () => server.controls.requestsTo(VERIFICATION_ROUTES.studentCurrent).length;
const meReads = () => server.controls.requestsTo('GET /v1/me').length;
/**
 * Keeps just the three fields that matter, so a test can compare the whole list, including its
 * order and length.
 */
const toasts = () =>
  useToasts.getState().toasts.map(({ title, body, tone }) => [title, body, tone]);

type Seed = {
  /**
   * Leaving this out seeds a request with the server helper's defaults, because open's default
   * value applies to undefined only; null seeds none.
   */
  request?: Partial<StudentVerification> | null;
  user?: Partial<DevUser>;
  /** An adult check started after the request. */
  adult?: Partial<AgeVerification>;
};

/** A signed-in student with the given request (none for null), on the status page. */
async function open({ request = {}, user = {}, adult }: Seed = {}) {
  const signIn = server.controls.signIn({ user: { displayName: 'Sam Lee' } });
  const record =
    request === null ? null : addStudentVerification(server.state, signIn.user.id, request);
  const check = adult ? addAgeVerification(server.state, signIn.user.id, adult) : null;
  // Applied after the records are added, so the given user fields have the last word. That allows
  // states such as an approved request whose user is still pending.
  Object.assign(server.state.users.get(signIn.user.id)!, user);
  // The client gets a copy of the server's user with the overrides in it. Without the copy, a
  // later change to the server's record would show up in the client before any read had fetched
  // it.
  act(() => signInAs({ ...signIn, user: { ...server.state.users.get(signIn.user.id)! } }));
  server.controls.requests.length = 0;
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator>
            <Stack.Screen name="StudentStatus" component={StudentStatusScreen} />
            <Stack.Screen name="ChooseMode" component={PlaceholderScreen} />
            <Stack.Screen name="StudentSchool" component={PlaceholderScreen} />
            <Stack.Screen name="ParentConsent" component={PlaceholderScreen} />
            <Stack.Screen name="ParentVerify" component={PlaceholderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  // The loading text goes away on success and on failure alike, so this also works for a test that
  // makes the first load fail.
  await drawn(() => !text('Checking your verification…'));
  await settle();
  return { signIn, record, check, userId: signIn.user.id };
}

/**
 * Gives null for a missing button, for checks of presence; disabled below throws instead, so a
 * missing button can't pass as an enabled one.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('status and timeline', () => {
  const CREATED = '2026-03-02T09:15:00.000Z';
  const DECIDED = '2026-03-04T16:40:00.000Z';
  // Built with the app's own formatter, so the expected labels follow its format and don't repeat
  // it by hand.
  const made = formatDateTime(CREATED);
  const decided = formatDateTime(DECIDED);
  // A step's label reads "Step n: title, state. time detail". An empty time or detail keeps its
  // space, so the labels below that have neither end in two spaces, and "not started.  You can…"
  // has an empty time in the middle.
  const step1 = `Step 1: Submitted, completed. ${made} Sam Lee`;

  test.each<{
    name: string;
    request: Partial<StudentVerification>;
    user?: Partial<DevUser>;
    pill: string;
    headline: string;
    /**
     * Labels that must be present. A row may name just some of the steps, as the cancelled one
     * does with step 3, so a step left out here is not checked.
     */
    steps: string[];
    shown: (string | RegExp)[];
    hidden: (string | RegExp)[];
    /**
     * Complete for the four buttons the test body looks for: one that is not listed must be
     * missing from the page.
     */
    buttons: string[];
  }>([
    {
      name: 'pending_school by the school office',
      request: { status: 'pending_school', method: 'registrar_email' },
      pill: 'Waiting for school',
      headline: 'Waiting for your school',
      steps: [
        step1,
        'Step 2: Waiting for your school office, in progress.  ',
        'Step 3: Decision, not started.  You can start using Pelmora as soon as you’re approved.',
      ],
      shown: [
        'HOW THIS WORKS',
        'Your ID photo is deleted as soon as a decision is made.',
        'Check now',
        'Cancel request',
      ],
      hidden: ['Setting up your account…'],
      buttons: [],
    },
    {
      name: 'pending_review of a roster school',
      request: { status: 'pending_review', method: 'roster' },
      pill: 'Under review',
      headline: 'We’re checking your details',
      steps: [step1, 'Step 2: Under review by Pelmora’s team, in progress.  '],
      shown: ['Under review by a person'],
      hidden: [],
      buttons: [],
    },
    {
      name: 'submitted to a school system',
      request: { status: 'submitted', method: 'sis_api' },
      pill: 'Submitted',
      headline: 'We’re checking your details',
      steps: [step1, 'Step 2: Checking with your school’s records, in progress.  '],
      shown: ['Checked with your school’s system'],
      hidden: [],
      buttons: [],
    },
    {
      name: 'rejected without a reason',
      request: { status: 'rejected', decidedAt: DECIDED },
      pill: 'Not approved',
      headline: 'Your school couldn’t confirm your details',
      steps: [
        step1,
        'Step 2: Checking with your school’s records, completed.  ',
        `Step 3: Not approved, stopped. ${decided} Your school couldn’t confirm your details.`,
      ],
      shown: ['HOW THIS WORKS', /^Check that your name, student number/],
      hidden: ['Check now', 'Cancel request', /checks for updates/],
      buttons: ['Try again', 'Appeal this decision'],
    },
    {
      name: 'expired',
      request: { status: 'expired', method: 'registrar_email' },
      pill: 'Expired',
      headline: 'Request expired',
      steps: [
        step1,
        'Step 2: Waiting for your school office, not started.  ',
        'Step 3: Expired, stopped.  Your school didn’t respond in time. You can start a new request.',
      ],
      shown: [],
      hidden: ['HOW THIS WORKS', 'Check now'],
      buttons: ['Start again'],
    },
    {
      name: 'cancelled',
      request: { status: 'cancelled' },
      pill: 'Cancelled',
      headline: 'Request cancelled',
      steps: [
        'Step 3: Cancelled, stopped.  You cancelled this request and your ID photo was deleted.',
      ],
      shown: [],
      hidden: ['HOW THIS WORKS'],
      buttons: ['Start again'],
    },
    {
      name: 'approved while the user is still pending',
      request: { status: 'approved', decidedAt: DECIDED },
      user: { verificationStatus: 'pending' },
      pill: 'Approved',
      headline: 'You’re verified',
      steps: [
        'Step 2: Checking with your school’s records, completed.  ',
        `Step 3: Approved, completed. ${decided} You’re verified as a student.`,
      ],
      shown: ['Setting up your account…'],
      hidden: ['HOW THIS WORKS', 'Check now'],
      buttons: ['Continue'],
    },
    {
      name: 'a status outside the seven',
      request: { status: 'on_hold' as StudentVerification['status'] },
      pill: 'On hold',
      headline: 'We’re checking your details',
      steps: [
        'Step 2: Checking with your school’s records, not started.  ',
        'Step 3: Decision, not started.  You can start using Pelmora as soon as you’re approved.',
      ],
      shown: [],
      hidden: ['HOW THIS WORKS', 'Check now', 'Setting up your account…'],
      buttons: [],
    },
  ])('$name', async ({ request, user, pill, headline, steps, shown, hidden, buttons }) => {
    // The row is spread last, so it could replace the common creation time.
    await open({ request: { createdAt: CREATED, ...request }, user });
    expect(text(pill)).toBe(true);
    expect(screen.getByRole('header', { name: headline })).toBeTruthy();
    expect(text('Riverside High School')).toBe(true);
    // getByLabelText fails on a missing label and on a duplicate, so each step must be drawn
    // exactly once.
    for (const label of steps) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const t of shown) expect(text(t)).toBe(true);
    for (const t of hidden) expect(text(t)).toBe(false);
    for (const name of ['Try again', 'Appeal this decision', 'Start again', 'Continue']) {
      // Compares both ways: for "rejected", "Try again" and "Appeal this decision" must exist,
      // while "Start again" and "Continue" must not.
      expect(button(name) !== null).toBe(buttons.includes(name));
    }
    expect(button('Sign out')).not.toBeNull();
  });

  test('step 1 names what was submitted, leaving out what was not', async () => {
    await open({
      request: {
        createdAt: CREATED,
        status: 'pending_review',
        studentNumberLast4: '2041',
        grade: '8',
      },
    });
    // The parts are joined by " · " and an absent one takes its separator with it: without a
    // number and a grade the same label ends in plain "Sam Lee", as in step1.
    expect(
      screen.getByLabelText(
        `Step 1: Submitted, completed. ${made} Sam Lee · student number ending 2041 · grade 8`,
      ),
    ).toBeTruthy();
    expect(text('Sam Lee · student number ending 2041 · grade 8')).toBe(true);
  });

  test('an open request says when it was last checked, to the second', async () => {
    await open({ request: { status: 'submitted' } });
    // The time is matched by shape, with or without AM or PM, since it depends on the clock and
    // the format. The 10 seconds are written out, so this text has to be changed along with
    // STATUS_POLL_MS.
    expect(
      text(
        /^This page checks for updates every 10 seconds \(last checked \d{1,2}:\d{2}:\d{2}( [AP]M)?\)\. You can close Pelmora and come back later\.$/,
      ),
    ).toBe(true);
  });
});

describe('timed reads', () => {
  test('two requests per 10 s while open, none after a closed status', async () => {
    const { record } = await open({ request: { status: 'pending_review' } });
    // Opening the page reads the request and the user record once each; every later refresh in
    // this test raises both counts together.
    expect([statusReads(), meReads()]).toEqual([1, 1]);
    // Stops 100 ms short of the interval to show that no read comes early; the next 100 ms
    // complete it.
    await pass(STATUS_POLL_MS - 100);
    expect([statusReads(), meReads()]).toEqual([1, 1]);
    await pass(100);
    expect([statusReads(), meReads()]).toEqual([2, 2]);
    // Changes the server only. The page still takes the request for open, so it makes one more
    // pair of reads, the third, and that pair brings the rejection that ends the polling.
    decideStudentVerification(server.state, record!.id, { status: 'rejected', reason: 'No' });
    await pass(STATUS_POLL_MS);
    expect([statusReads(), meReads()]).toEqual([3, 3]);
    await drawn(() => text('Your school couldn’t confirm your details'));
    // Five more intervals would have taken the counts from 3 to 8 if polling had gone on.
    await pass(5 * STATUS_POLL_MS);
    expect([statusReads(), meReads()]).toEqual([3, 3]);
    // Pull-to-refresh still loads.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect([statusReads(), meReads()]).toEqual([4, 4]);
  });

  test('none in the background; the next interval after the return loads', async () => {
    await open({ request: { status: 'submitted' } });
    act(() => moveApp('background'));
    await pass(5 * STATUS_POLL_MS);
    expect(statusReads()).toBe(1);
    act(() => moveApp('active'));
    await settle();
    // Coming back does not load at once, even though five intervals went by in the background; the
    // second read needs the interval that follows.
    expect(statusReads()).toBe(1);
    await pass(STATUS_POLL_MS);
    expect(statusReads()).toBe(2);
  });

  test('none after the screen closes', async () => {
    await open({ request: { status: 'submitted' } });
    // Replaces the whole stack, so the status screen unmounts. Pushing another screen would leave
    // it mounted underneath.
    act(() => ref.reset({ index: 0, routes: [{ name: 'ChooseMode' }] }));
    await pass(1000);
    expect(route()).toBe('ChooseMode');
    await pass(3 * STATUS_POLL_MS);
    expect(statusReads()).toBe(1);
  });

  test('"Check now" loads, reading "Checking…" and disabled while it runs', async () => {
    await open({ request: { status: 'submitted' } });
    // Holds the answer back so the running state lasts long enough to be seen and pressed.
    const release = server.controls.hold(VERIFICATION_ROUTES.studentCurrent);
    fireEvent.press(screen.getByRole('button', { name: 'Check now' }));
    await drawn(() => button('Checking…') !== null);
    expect(disabled('Checking…')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Checking…' }));
    release();
    await drawn(() => button('Check now') !== null);
    // The first load and one check make two; the press on the disabled button added none.
    expect(statusReads()).toBe(2);
  });

  test('an approval the user record has not caught up with is read until it has', async () => {
    const { userId } = await open({
      request: { status: 'approved' },
      user: { verificationStatus: 'pending' },
    });
    expect(text('Setting up your account…')).toBe(true);
    await pass(STATUS_POLL_MS);
    // An approved status does not end the polling by itself: while the user record still says
    // pending, both reads go on.
    expect([statusReads(), meReads()]).toEqual([2, 2]);
    // Brings the server's user in line with the approval. The client holds its own copy and learns
    // of it with the third pair of reads, after which the counts stay at 3.
    Object.assign(server.state.users.get(userId)!, {
      verificationStatus: 'verified',
      verified: true,
      accountType: 'student',
    });
    await pass(STATUS_POLL_MS);
    expect(useAuth.getState().user?.verificationStatus).toBe('verified');
    await drawn(() => !text('Setting up your account…'));
    await pass(3 * STATUS_POLL_MS);
    expect([statusReads(), meReads()]).toEqual([3, 3]);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    // Pressing "Continue" reads the user record once more, on top of the three timed reads.
    expect(meReads()).toBe(4);
  });
});

describe('cancel', () => {
  // The page and the sheet both have a button with this name, and the sheet's comes last in the
  // tree. Call this only once the sheet is drawn, or it presses the page's button and merely opens
  // the sheet.
  const confirm = () => {
    const buttons = screen.getAllByRole('button', { name: 'Cancel request' });
    fireEvent.press(buttons[buttons.length - 1]);
  };

  test('cancel, the user record, the reload, the toast, then the account-type choice', async () => {
    await open({ request: { status: 'pending_review' } });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    await drawn(() => text('Cancel this verification request?'));
    expect(
      text(
        'Your request will be withdrawn and your ID photo deleted. You can start a new request any time.',
      ),
    ).toBe(true);
    // Emptied again so that the list below holds the cancel sequence alone.
    server.controls.requests.length = 0;
    confirm();
    await drawn(() => route() === 'ChooseMode');
    // The order is part of the check: the cancel goes first, then the user record is read, and the
    // reload afterwards reads the request and the user again. Hence GET /v1/me appears twice.
    expect(server.controls.requests.map((r) => r.route)).toEqual([
      VERIFICATION_ROUTES.studentCancel,
      'GET /v1/me',
      VERIFICATION_ROUTES.studentCurrent,
      'GET /v1/me',
    ]);
    expect(toasts()).toEqual([['Request cancelled', 'Your ID photo was deleted.', 'info']]);
    expect(useAuth.getState().user?.pendingVerification).toBeNull();
  });

  test('not_found closes the sheet, reloads and says there is nothing to cancel', async () => {
    const { record } = await open({ request: { status: 'pending_review' } });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    await drawn(() => text('Cancel this verification request?'));
    // Decides the request while the sheet is open, so the page offers a cancel that the server no
    // longer accepts.
    decideStudentVerification(server.state, record!.id, { status: 'approved' });
    server.controls.requests.length = 0;
    confirm();
    await drawn(() => toasts().length > 0);
    await settle();
    expect(toasts()).toEqual([['Nothing to cancel', 'This request was already decided.', 'info']]);
    expect(text('Cancel this verification request?')).toBe(false);
    // The log was emptied just before the confirm, so this one read is the reload that brings in
    // the approval.
    expect(statusReads()).toBe(1);
    await drawn(() => text('You’re verified'));
    expect(route()).toBe('StudentStatus');
  });

  test('another failure toasts its message; the busy sheet ignores a second confirm', async () => {
    await open({ request: { status: 'pending_review' } });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    await drawn(() => text('Cancel this verification request?'));
    // Hold and failure work together: the request will end in a 500, but not before release, which
    // leaves time for a second confirm.
    const release = server.controls.hold(VERIFICATION_ROUTES.studentCancel);
    server.controls.fail(VERIFICATION_ROUTES.studentCancel, {
      status: 500,
      code: 'internal',
      message: 'The server broke',
    });
    confirm();
    // Lets the first press take effect, so the second one meets a sheet that is already busy. The
    // single request counted below proves it was ignored.
    await settle();
    confirm();
    release();
    await drawn(() => toasts().length > 0);
    expect(server.controls.requestsTo(VERIFICATION_ROUTES.studentCancel)).toHaveLength(1);
    expect(toasts()).toEqual([['Couldn’t cancel', 'The server broke', 'error']]);
    expect(route()).toBe('StudentStatus');
    expect(text('We’re checking your details')).toBe(true);
  });
});

describe('appeal', () => {
  const MESSAGE = 'I joined the school this term.';

  // Opens the page on a rejected request, waits for the message field and hands back the seeded
  // records, so a test can compare ids with the server's.
  async function openSheet() {
    const seeded = await open({ request: { status: 'rejected', decisionReason: 'Not listed' } });
    fireEvent.press(screen.getByRole('button', { name: 'Appeal this decision' }));
    await drawn(() => screen.queryByLabelText('Your message') !== null);
    return seeded;
  }
  // Sets the whole text of the field; a second call replaces the first text and does not add to
  // it.
  const type = (t: string) => fireEvent.changeText(screen.getByLabelText('Your message'), t);
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send appeal' }));

  test('9 trimmed characters keep "Send appeal" disabled, and the hint counts them', async () => {
    await openSheet();
    expect(text('0/2000 · at least 10 characters')).toBe(true);
    // 14 characters as typed but 9 once trimmed, one below the minimum. The hint and the button
    // both go by the trimmed length, and the ten characters typed next are just enough.
    type('  123456789   ');
    expect(text('9/2000 · at least 10 characters')).toBe(true);
    expect(disabled('Send appeal')).toBe(true);
    type('1234567890');
    expect(disabled('Send appeal')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await drawn(() => screen.queryByLabelText('Your message') === null);
  });

  test('a sent appeal: toast, the sheet closed and emptied, the footer "Appeal sent"', async () => {
    const { record, userId } = await openSheet();
    type(`  ${MESSAGE} `);
    send();
    await drawn(() => toasts().length > 0);
    expect(toasts()).toEqual([
      ['Appeal sent', 'Pelmora’s team will review it and let you know the outcome.', 'success'],
    ]);
    // Compares the whole body: the spaces typed around the message are gone, and the subject is
    // the seeded request.
    expect(server.controls.requestsTo(APPEAL_ROUTES.send)[0].body).toEqual({
      subjectType: 'student_verification',
      subjectId: record!.id,
      message: MESSAGE,
    });
    expect(appealsOf(server.state, userId)).toHaveLength(1);
    await drawn(() => screen.queryByLabelText('Your message') === null);
    expect(disabled('Appeal sent')).toBe(true);
  });

  test('"appeal_open" keeps the sheet open with the text and marks the request appealed', async () => {
    await openSheet();
    server.controls.fail(APPEAL_ROUTES.send, { status: 409, code: 'appeal_open' });
    type(MESSAGE);
    send();
    await drawn(() =>
      text('You already have an open appeal. We’ll let you know when it’s reviewed.'),
    );
    expect(screen.getByLabelText('Your message').props.value).toBe(MESSAGE);
    // The error takes the place of the character counter while it is shown.
    expect(text(/^\d+\/2000/)).toBe(false);
    // Although this send was refused, the refusal itself says an appeal exists, so the page's
    // button changes as it does after a successful send.
    expect(disabled('Appeal sent')).toBe(true);
    // Typing clears the message.
    type(MESSAGE + '!');
    expect(text('You already have an open appeal. We’ll let you know when it’s reviewed.')).toBe(
      false,
    );
  });

  test('the server’s message on "message" shows under the field; another failure its text', async () => {
    await openSheet();
    // The detail whose path is "message" belongs to the field, so its text is what appears there.
    // The second failure has no details, and its own message is shown.
    server.controls.fail(APPEAL_ROUTES.send, {
      status: 400,
      code: 'validation_failed',
      message: 'Check the highlighted fields.',
      details: [{ path: 'message', message: 'That message is not allowed.' }],
    });
    type(MESSAGE);
    send();
    await drawn(() => text('That message is not allowed.'));
    server.controls.fail(APPEAL_ROUTES.send, { status: 500, message: 'Try later' });
    send();
    await drawn(() => text('Try later'));
    // Neither failure means that an appeal exists, so the button stays usable, unlike after
    // "appeal_open".
    expect(disabled('Appeal this decision')).toBe(false);
  });

  test('closing the sheet keeps the text for the next opening', async () => {
    await openSheet();
    type(MESSAGE);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await drawn(() => screen.queryByLabelText('Your message') === null);
    fireEvent.press(screen.getByRole('button', { name: 'Appeal this decision' }));
    await drawn(() => screen.queryByLabelText('Your message') !== null);
    // The draft outlives the closed sheet; it is a successful send that empties it.
    expect(screen.getByLabelText('Your message').props.value).toBe(MESSAGE);
  });
});

describe('no open request', () => {
  test('a rejected request with a pending adult check leads back to the identity check', async () => {
    const { check } = await open({ request: { status: 'rejected' }, adult: { sandbox: true } });
    // The adult read starts only after the request's; its answer is drawn on a later timer.
    await pass(1000);
    await drawn(() => text('Your identity check is in progress'));
    expect(
      text(
        'You started verifying that you’re 18 or older. Continue where you left off, or start again.',
      ),
    ).toBe(true);
    expect(server.controls.requestsTo(VERIFICATION_ROUTES.adultCurrent)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Continue identity check' }));
    await drawn(() => route() === 'ParentVerify');
    // The route receives the id and the sandbox flag of the seeded check, so the identity check
    // goes on with that record; url is null here.
    expect(ref.getCurrentRoute()!.params).toEqual({
      verificationId: check!.id,
      sandbox: true,
      url: null,
    });
  });

  test('no request at all: "Choose account type" resets to the choice', async () => {
    await open({ request: null });
    expect(text('No verification request')).toBe(true);
    expect(text('You haven’t asked your school to verify you yet.')).toBe(true);
    // The user is not pending, so the adult check is not read.
    expect(server.controls.requestsTo(VERIFICATION_ROUTES.adultCurrent)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Choose account type' }));
    await drawn(() => route() === 'ChooseMode');
    // The choice is the only route left, so going back can't return to the status page.
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['ChooseMode']);
  });

  test('a failed first load: the banner, sign-out and "Try again"', async () => {
    // Registered before open, because the first load happens inside it. The failure is used up by
    // that load, so "Try again" reaches the seeded request.
    server.controls.fail(VERIFICATION_ROUTES.studentCurrent, { status: 500, message: 'Down' });
    await open({ request: { status: 'submitted' } });
    expect(text('We couldn’t load your verification')).toBe(true);
    expect(text('Down')).toBe(true);
    expect(button('Sign out')).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await drawn(() => text('We’re checking your details'));
  });

  test('"Try again" after a rejection opens the school search above the choice', async () => {
    await open({ request: { status: 'rejected' } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await drawn(() => route() === 'StudentSchool');
    // The choice is put beneath the search, so going back from the search leads there and not to
    // the rejected request.
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['ChooseMode', 'StudentSchool']);
  });
});
