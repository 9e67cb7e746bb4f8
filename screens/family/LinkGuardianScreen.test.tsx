/*
 * Plays the student's side of linking against a development server: redeeming a parent's code, and
 * answering or viewing invitations. The server runs for the whole file while the client is reset
 * before each test, and each test signs in its own student because the account's state matters to
 * the outcome. Links are planted in the server's state, and canned answers set, before the drawing
 * or press that reads them. From there `passTime` lets requests and refetches finish before the
 * screen, the request log or the toasts are checked.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { linkChild } from '../../devserver/routes/conversationList';
import type { DevServer } from '../../devserver/server';
import type { DevUser } from '../../devserver/state';
import { drawChat, Landing, passTime, recordToasts } from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { LinkGuardianScreen, SHORT_CODE_TEXT } from './LinkGuardianScreen';

// babel-jest moves these calls above the imports, so the screen and the client load the mocks from
// the start.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

const REDEEM = 'POST /v1/guardian/link-codes/redeem';
const Stack = createNativeStackNavigator();

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
});
// Puts real timers back, so that closing the server after the last test doesn't run on fake time.
afterEach(() => jest.useRealTimers());
/**
 * Set up once for the file; the decline test looks in it for a matching entry rather than for an
 * exact count.
 */
const toasts = recordToasts();

/**
 * Signs a student in on the server, then hands the same session to the client. `fields` is spread
 * last, so a test can override a default or add to it, as with `status: 'locked'`. The returned
 * user's id is what `linkChild` needs for the student's end of a link.
 */
function signIn(fields: Partial<DevUser> = {}): DevUser {
  const signed = server.controls.signIn({
    user: {
      displayName: 'Sky',
      accountType: 'student',
      verified: true,
      verificationStatus: 'verified',
      profileComplete: true,
      ...fields,
    },
  });
  signInAs(signed);
  // Cleared after the sign-in, so `requestsTo` counts what the screen sends.
  server.controls.requests.length = 0;
  return signed.user;
}

/**
 * Creates the other end of a link on the server; without `signInAs` the client remains the
 * student.
 */
const parent = (fields: Partial<DevUser> = {}) =>
  server.controls.signIn({
    user: { displayName: 'Pat Parent', accountType: 'parent', verified: true, ...fields },
  }).user;

/**
 * Draws the screen in a stack that also has a ParentControls route, where `Landing` prints the
 * route's name and params, so a navigation can be checked as text.
 */
async function draw() {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="LinkGuardian" component={LinkGuardianScreen} />
      <Stack.Screen name="ParentControls" component={Landing} />
    </Stack.Navigator>,
  );
  await passTime(1, { tick: true });
}

const field = () => screen.getByLabelText('Link code');
const linkButton = () => screen.getByRole('button', { name: 'Link parent' });
/**
 * A button without an accessibility state, or without the flag in it, counts as enabled; `!!`
 * turns the missing value into false for the comparisons.
 */
const disabled = (el: ReturnType<typeof screen.getByRole>) =>
  !!el.props.accessibilityState?.disabled;

test('the code field: typed loosely it reads "ABCD-EFGH", a ninth character is refused', async () => {
  signIn();
  await draw();
  // Spaces are dropped, letters raised and a dash put after the fourth: eight letters and one dash
  // fill the nine places of `maxLength`.
  fireEvent.changeText(field(), 'a b c d e f g h');
  expect(field().props.value).toBe('ABCD-EFGH');
  // Nine letters besides the dash: the J is cut and the first eight stay.
  fireEvent.changeText(field(), 'ABCD-EFGHJ');
  expect(field().props.value).toBe('ABCD-EFGH');
  expect(field().props.maxLength).toBe(9);
});

test('"go" with "ABCD-EF": the message under the field, nothing sent, the button disabled', async () => {
  signIn();
  await draw();
  fireEvent.changeText(field(), 'abcdef');
  expect(field().props.value).toBe('ABCD-EF');
  expect(disabled(linkButton())).toBe(true);
  // The keyboard can submit while the button is disabled, so this reaches the handler's own check
  // of the length.
  fireEvent(field(), 'submitEditing');
  await passTime(1);
  expect(screen.getByText(SHORT_CODE_TEXT)).toBeTruthy();
  expect(server.controls.requestsTo(REDEEM)).toHaveLength(0);
  expect(disabled(linkButton())).toBe(true);
  // Editing clears the message.
  fireEvent.changeText(field(), 'abcdefg');
  expect(screen.queryByText(SHORT_CODE_TEXT)).toBeNull();
});

test('two quick "go" presses send one redeem, with the dash and the chosen relationship', async () => {
  signIn();
  await draw();
  // Eight characters make a complete code, so it is sent; the server then refuses it, as the end
  // of the test shows.
  fireEvent.changeText(field(), 'zzzz zzzz');
  fireEvent.press(screen.getByRole('tab', { name: 'Legal guardian' }));
  // Holds the answer back so that the busy state can be seen; otherwise the request might finish
  // before the check.
  const release = server.controls.hold(REDEEM);
  fireEvent(field(), 'submitEditing');
  fireEvent(field(), 'submitEditing');
  await passTime(1);
  expect(linkButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  release();
  await passTime(1, { tick: true });
  const sent = server.controls.requestsTo(REDEEM);
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toEqual({ code: 'ZZZZ-ZZZZ', relationship: 'legal_guardian' });
  // The server's text, unchanged, and the code kept.
  expect(
    screen.getByText('That code isn’t valid. Check it with your parent and try again.'),
  ).toBeTruthy();
  expect(field().props.value).toBe('ZZZZ-ZZZZ');
});

test('a rate-limited answer shows the server’s own text', async () => {
  signIn();
  server.controls.fail(REDEEM, {
    status: 429,
    code: 'rate_limited',
    message: 'Slow down — try again in a minute.',
  });
  await draw();
  fireEvent.changeText(field(), 'ABCDEFGH');
  fireEvent.press(linkButton());
  await passTime(1, { tick: true });
  expect(screen.getByText('Slow down — try again in a minute.')).toBeTruthy();
});

test('paused: Accept and "Link parent" disabled, Decline open, "go" inert; the name fallbacks', async () => {
  // The status 'locked' is what the screen words as a paused account.
  const me = signIn({ status: 'locked' });
  const nameless = parent({ displayName: '' });
  // The empty name leads to 'Someone', and a relationship outside the type, forced in with `as
  // never`, leads to the word 'guardian'.
  linkChild(server.state, nameless.id, me.id, {
    linkStatus: 'pending_student',
    relationship: 'unknown' as never,
  });
  await draw();
  expect(screen.getByText('Your account is paused')).toBeTruthy();
  expect(screen.getByText('Someone')).toBeTruthy();
  expect(screen.getByText('Wants to link as your guardian')).toBeTruthy();
  expect(disabled(screen.getByRole('button', { name: 'Accept' }))).toBe(true);
  // A complete code, so that the pause and not the length is what keeps the button disabled.
  fireEvent.changeText(field(), 'ABCDEFGH');
  expect(disabled(linkButton())).toBe(true);
  fireEvent(field(), 'submitEditing');
  await passTime(1);
  expect(server.controls.requestsTo(REDEEM)).toHaveLength(0);

  const decline = screen.getByRole('button', { name: 'Decline' });
  expect(disabled(decline)).toBe(false);
  fireEvent.press(decline);
  // Without a name the sheet says 'this person' where the row says 'Someone'.
  expect(screen.getByText('Decline this person’s invitation?')).toBeTruthy();
});

test('an invitation accepted through its sheet; "{name} is now linked" for an active answer', async () => {
  const me = signIn();
  const pat = parent();
  const link = linkChild(server.state, pat.id, me.id, {
    linkStatus: 'pending_student',
    relationship: 'legal_guardian',
  });
  // The service confirms at once here: the answer carries an active link.
  server.controls.fail('POST /v1/guardian/relationships/:id/accept', {
    status: 200,
    body: JSON.stringify({
      relationship: {
        id: link.relationshipId,
        role: 'student',
        status: 'active',
        relationship: 'legal_guardian',
        verificationMethod: 'school_records',
        counterpart: { displayName: 'Pat Parent' },
      },
    }),
  });
  await draw();
  expect(screen.getByText('18+ verified adult')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  expect(screen.getByText('Link Pat Parent as your legal guardian?')).toBeTruthy();
  // The row and the open sheet both have an Accept button; the last one found is the sheet's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Accept' }).pop()!);
  // The canned answer leaves the server's own link pending, so it is changed by hand. This has to
  // come before time passes, or the refetch could bring the invitation back.
  link.linkStatus = 'active';
  await passTime(20, { tick: true });
  await passTime(1, { tick: true });
  expect(screen.getByText('Pat Parent is now linked')).toBeTruthy();
  expect(screen.getByText('Active')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Manage parent controls' }));
  // The empty braces show that the screen navigates without params.
  expect(await screen.findByText('at ParentControls {}')).toBeTruthy();
});

test('a decline: the toast, and the invitation leaves once refetched', async () => {
  const me = signIn();
  linkChild(server.state, parent({ displayName: 'Jo' }).id, me.id, {
    linkStatus: 'pending_student',
  });
  await draw();
  fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
  // As with Accept, the last match is the sheet's button; the first press opened the sheet.
  fireEvent.press(screen.getAllByRole('button', { name: 'Decline' }).pop()!);
  await passTime(20, { tick: true });
  await passTime(1, { tick: true });
  expect(toasts).toContainEqual(
    expect.objectContaining({
      title: 'Invitation declined',
      body: 'Jo won’t be linked to your account.',
    }),
  );
  // The toast alone wouldn't show that the list was refreshed; the missing row does.
  expect(screen.queryByText('Wants to link as your parent')).toBeNull();
});

test('only pending links: "Waiting for school" or "Under review", no parent-controls button', async () => {
  const me = signIn();
  // The method decides the label: 'registrar_email' gives 'Waiting for school' and 'manual_review'
  // gives 'Under review'.
  linkChild(server.state, parent().id, me.id, {
    linkStatus: 'pending_verification',
    verificationMethod: 'registrar_email',
  });
  // An empty name reads 'Guardian' on a pending link, unlike the 'Someone' of an invitation.
  linkChild(server.state, parent({ displayName: '' }).id, me.id, {
    linkStatus: 'pending_verification',
    verificationMethod: 'manual_review',
  });
  await draw();
  expect(screen.getByText('Waiting for school')).toBeTruthy();
  expect(screen.getByText('Under review')).toBeTruthy();
  expect(screen.getByText('Guardian')).toBeTruthy();
  // The accepted invitation above brings this button with its active link; two pending links
  // don't.
  expect(screen.queryByRole('button', { name: 'Manage parent controls' })).toBeNull();
});

test('a redeemed code waiting for verification: "Almost done" with the method’s sentence', async () => {
  signIn();
  // The null `counterpart` makes the heading fall back to 'Your parent', and 'registrar_email'
  // picks the closing sentence about the school office.
  server.controls.fail(REDEEM, {
    status: 201,
    body: JSON.stringify({
      relationship: {
        id: 'r1',
        role: 'student',
        status: 'pending_verification',
        relationship: 'parent',
        verificationMethod: 'registrar_email',
        counterpart: null,
      },
    }),
  });
  await draw();
  fireEvent.changeText(field(), 'ABCDEFGH');
  fireEvent.press(linkButton());
  await passTime(1, { tick: true });
  expect(screen.getByText('Almost done — Your parent isn’t linked yet')).toBeTruthy();
  expect(
    screen.getByText(
      'Before the link is active, Pelmora checks that they really are your parent or guardian. Waiting for your school office to confirm.',
    ),
  ).toBeTruthy();
  // Success empties the field, whereas a refused code is kept for correction.
  expect(field().props.value).toBe('');
});
