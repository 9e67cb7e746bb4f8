// The details review against the local server: the reading and its prefill, the request body,
// one request per press, and a reading that leaves with the account on sign-out.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { PlaceholderScreen } from '../../app/placeholder';
import type { RootStackParamList } from '../../app/routes';
import { addUpload } from '../../devserver/routes/uploads';
import { DEV_SCHOOLS, setNextReading, STUDENT_ROUTES } from '../../devserver/routes/verification';
import { useAuth } from '../../lib/auth';
import { queryClient } from '../../lib/queryClient';
import { signInAs, clientTestServer } from '../../testing/client';
import { drawnTimed as drawn, settleTimed } from '../../testing/drawn';
import { KitHarness } from '../../ui/harness';
import { onboardingKeys } from './keys';
import { StudentIdReviewScreen } from './StudentIdReviewScreen';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();
const ref = createNavigationContainerRef<RootStackParamList>();
const SCHOOL = DEV_SCHOOLS[0];
/**
 * The same roster entry serves as the reading the server returns and as the values the fields are
 * expected to show.
 */
const CARD = SCHOOL.roster[0];
const READ_HINT = 'Read from your ID — check it’s right.';

/**
 * The app's own query client lives at module level and one test renders with it, so it is cleared
 * on tear-down to keep a cached reading from outliving that test.
 */
const server = clientTestServer({}, { tearDown: () => queryClient.clear() });

const settle = (turns = 100) => settleTimed(turns);

/** A new student with a school ID upload, signed in, on step 3 of that upload. */
function open(
  client: QueryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } }),
) {
  // The order matters: the upload needs the new user's id as its owner, and both must exist before
  // the screen renders, because it starts from the upload id in its route parameters.
  const signIn = server.controls.signIn({ user: { accountType: 'unassigned' } });
  // The upload is put straight into the server's state, which spares these tests the capture step.
  // One byte will do, since a test that looks at read values sets them with `setNextReading`.
  const upload = addUpload(server.state, {
    ownerId: signIn.user.id,
    bytes: new Uint8Array([1]),
    purpose: 'school_id',
    contentType: 'image/png',
    encrypted: false,
  });
  act(() => signInAs(signIn));
  // Emptied after the set-up, so that counts such as the single GET /v1/me further down cover only
  // the screen's own traffic.
  server.controls.requests.length = 0;
  const view = render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator>
            <Stack.Screen
              name="StudentIdReview"
              component={StudentIdReviewScreen}
              initialParams={{
                schoolId: SCHOOL.id,
                schoolName: SCHOOL.name,
                uploadId: upload.id,
                previewUri: 'file:///card.png',
              }}
            />
            <Stack.Screen name="StudentStatus" component={PlaceholderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  return { signIn, uploadId: upload.id, client, view };
}

const field = (label: string) => screen.getByLabelText(label);
const submits = () => server.controls.requestsTo(STUDENT_ROUTES.submit);

test('a reading after typing keeps the typed name and fills the rest without its hint', async () => {
  // Held before the screen opens, because opening it starts the reading; this leaves time to type
  // a name while the answer is pending.
  const release = server.controls.hold(STUDENT_ROUTES.ocr);
  // The padded grade checks the trimming on the way in: ' 8 ' has to show as '8'.
  setNextReading(server.state, {
    extracted: { ...CARD, grade: ' 8 ', confidence: 0.8 },
    ocrEnabled: true,
  });
  open();
  await drawn(() => screen.queryByText('Reading your ID…') !== null);
  fireEvent.changeText(field('Full name'), 'Jay Rivera');
  release();
  await drawn(() => screen.queryByText('We read some details from your ID') !== null);
  expect(field('Full name').props.value).toBe('Jay Rivera');
  expect(field('Student number').props.value).toBe(CARD.studentNumber);
  expect(field('Grade or year (optional)').props.value).toBe('8');
  expect(field('Date of birth').props.value).toBe(CARD.birthDate);
  // One read-from-ID hint per filled field, none on the typed name; the date's with its format.
  expect(screen.getAllByText(READ_HINT)).toHaveLength(2);
  expect(screen.getByText(`${READ_HINT} Format: YYYY-MM-DD.`)).toBeTruthy();
  expect(server.controls.requestsTo(STUDENT_ROUTES.ocr)).toHaveLength(1);
});

test('submitted while reading: ocr null, no grade, and a double press sends one request', async () => {
  // The reading stays held until the submission is through, which shows that submitting doesn't
  // wait for it.
  const release = server.controls.hold(STUDENT_ROUTES.ocr);
  open();
  fireEvent.changeText(field('Full name'), '  Nobody Known ');
  fireEvent.changeText(field('Student number'), 'ZZ-99');
  // The field masks while typing: the eight digits are split after the fourth and the sixth,
  // giving 2011-04-18.
  fireEvent.changeText(field('Date of birth'), '20110418');
  expect(field('Date of birth').props.value).toBe('2011-04-18');
  const button = screen.getByRole('button', { name: 'Submit for verification' });
  // No wait stands between the two presses, so the second arrives before the first submission has
  // been answered.
  fireEvent.press(button);
  fireEvent.press(button);
  await drawn(() => screen.queryByTestId('placeholder-StudentStatus') !== null);
  release();
  expect(submits()).toHaveLength(1);
  // The name goes out without its outer spaces. No grade is listed, so an empty one sent as ''
  // would fail the comparison.
  expect(submits()[0].body).toEqual({
    schoolId: SCHOOL.id,
    idUploadId: expect.any(String),
    fullName: 'Nobody Known',
    studentNumber: 'ZZ-99',
    birthDate: '2011-04-18',
    ocr: null,
    consent: { version: '2026-01', granted: true },
  });
  // The signed-in user in the auth store has to follow the submission too, without a new sign-in.
  expect(useAuth.getState().user?.verificationStatus).toBe('pending');
});

test('leaving empty fields shows nothing; submitting shows every error', async () => {
  setNextReading(server.state, { extracted: null, ocrEnabled: false });
  open();
  // Waiting for this text makes sure the reading is over, so a late answer can't change the fields
  // during the checks.
  await drawn(() => screen.queryByText(/^Automatic reading isn’t available/) !== null);
  // Leaving a required field empty isn't reported until submission, while a fault in text already
  // typed is reported on leaving, as the 13-character grade shows against its limit of 12.
  fireEvent(field('Full name'), 'blur');
  fireEvent.changeText(field('Grade or year (optional)'), 'x'.repeat(12) + 'y');
  fireEvent(field('Grade or year (optional)'), 'blur');
  await settle(5);
  expect(
    screen.queryByText('Enter your full name as it appears on your school records.'),
  ).toBeNull();
  expect(screen.getByText('Use 12 characters or fewer.')).toBeTruthy();
  // The grade is optional, so emptying it and leaving the field again removes the error.
  fireEvent.changeText(field('Grade or year (optional)'), '');
  fireEvent(field('Grade or year (optional)'), 'blur');
  await settle(5);
  expect(screen.queryByText('Use 12 characters or fewer.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Submit for verification' }));
  await settle(5);
  expect(
    screen.getByText('Enter your full name as it appears on your school records.'),
  ).toBeTruthy();
  expect(screen.getByText('Enter your date of birth.')).toBeTruthy();
  expect(submits()).toHaveLength(0);
});

test('the reading lives only in the cache, so signing out leaves none for the next account', async () => {
  setNextReading(server.state, { extracted: { ...CARD, confidence: 1 }, ocrEnabled: true });
  // This test passes the app's own client, since that is the cache signing out clears; the default
  // client made by `open` is a separate one and would prove nothing.
  const first = open(queryClient);
  await drawn(() => screen.queryByText('We read some details from your ID') !== null);
  expect(queryClient.getQueryData(onboardingKeys.ocr(first.uploadId))).toBeTruthy();
  // Unmounting first leaves the entry without a reader, so what keeps it afterwards is the cache's
  // retention and not the screen.
  first.view.unmount();
  // Kept for ten minutes after its last reader closed …
  expect(queryClient.getQueryData(onboardingKeys.ocr(first.uploadId))).toBeTruthy();
  await act(() => useAuth.getState().signOutLocal());
  // … but not past a sign-out.
  expect(queryClient.getQueryData(onboardingKeys.ocr(first.uploadId))).toBeUndefined();
  expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
});

/** The label of the field that `focus` was last called on. */
function lastFocused(): string | undefined {
  // The mocked focus sits on the prototype all inputs share, so the `this` of a call tells which
  // field it was for. If no call was made the result is undefined.
  const calls = jest.mocked(TextInput.prototype.focus).mock.contexts;
  return (calls.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props
    .accessibilityLabel;
}

test('each return key moves to the next field, and the date’s submits', async () => {
  setNextReading(server.state, { extracted: null, ocrEnabled: false });
  open();
  await drawn(() => screen.queryByText(/^Automatic reading isn’t available/) !== null);
  const order = ['Full name', 'Student number', 'Grade or year (optional)', 'Date of birth'];
  expect(order.map((label) => field(label).props.returnKeyType)).toEqual([
    'next',
    'next',
    'next',
    'done',
  ]);
  // Three steps cover four fields: index 0 goes from the name to the student number, and index 2
  // from the grade to the date. The fields are still empty here, so moving on doesn't depend on
  // valid input.
  for (let i = 0; i < 3; i++) {
    fireEvent(field(order[i]), 'submitEditing');
    expect(lastFocused()).toBe(order[i + 1]);
  }
  fireEvent.changeText(field('Full name'), 'Nobody Known');
  fireEvent.changeText(field('Student number'), 'ZZ-99');
  fireEvent.changeText(field('Date of birth'), '2011-04-18');
  await settle(5);
  // The grade is still empty at this point, which must not hold back the submission.
  fireEvent(field('Date of birth'), 'submitEditing');
  await drawn(() => screen.queryByTestId('placeholder-StudentStatus') !== null);
  expect(submits()).toHaveLength(1);
});

test('a date return key with errors focuses the first faulty field and sends nothing', async () => {
  setNextReading(server.state, { extracted: null, ocrEnabled: false });
  open();
  await drawn(() => screen.queryByText(/^Automatic reading isn’t available/) !== null);
  // Two faults are left on purpose: the student number is empty and 30 February isn't a day. Focus
  // goes to the first in form order, although the return key was pressed in the date field.
  fireEvent.changeText(field('Full name'), 'Nobody Known');
  fireEvent.changeText(field('Date of birth'), '2011-02-30');
  await settle(5);
  fireEvent(field('Date of birth'), 'submitEditing');
  await settle(5);
  expect(lastFocused()).toBe('Student number');
  expect(screen.getByText('That date doesn’t exist. Check the month and day.')).toBeTruthy();
  expect(submits()).toHaveLength(0);
});

test('"already_verified" reloads the user record and shows no notice', async () => {
  // A full reading fills the form, so the submission passes the local checks and reaches the
  // server without any typing.
  setNextReading(server.state, { extracted: { ...CARD, confidence: 1 }, ocrEnabled: true });
  const { signIn } = open();
  await drawn(() => screen.queryByText('We read some details from your ID') !== null);
  // A new record, so the one the app holds is not changed along with the server's.
  server.state.users.set(signIn.user.id, {
    ...server.state.users.get(signIn.user.id)!,
    accountType: 'student',
    verified: true,
    verificationStatus: 'verified',
  });
  // Makes sure the app still holds the old status, so that the later change can only come from the
  // reload.
  expect(useAuth.getState().user?.verificationStatus).not.toBe('verified');
  server.controls.fail(STUDENT_ROUTES.submit, {
    status: 409,
    code: 'already_verified',
    message: 'You’re already verified.',
  });
  fireEvent.press(screen.getByRole('button', { name: 'Submit for verification' }));
  await drawn(() => useAuth.getState().user?.verificationStatus === 'verified');
  expect(server.controls.requestsTo('GET /v1/me')).toHaveLength(1);
  // This refusal is handled as a state of the account, so neither the server's message nor the
  // general failure title may appear.
  expect(screen.queryByText('You’re already verified.')).toBeNull();
  expect(screen.queryByText('We couldn’t submit your details')).toBeNull();
});
