/*
 * Runs the profile setup screen against a test server and checks what it shows, what it sends and
 * what it leaves in the auth store. Each test calls openAs first, which signs a user in and
 * renders the screen; nextPhoto then queues what the mocked image library will return for the next
 * press. Presses and typing start real requests, so tests wait with drawn until the screen, the
 * store or the server's request log shows the outcome. Failures are armed and uploads held through
 * server.controls, and that has to happen before the press that triggers the request.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { UPLOAD_ROUTES } from '../../devserver/routes/uploads';
import { useAuth } from '../../lib/auth';
import { signInClient, clientTestServer } from '../../testing/client';
import { drawn as drawnWithin } from '../../testing/drawn';
import { KitHarness } from '../../ui/harness';
import { MAX_AVATAR_BYTES } from './profileRules';
import { ProfileSetupScreen } from './ProfileSetupScreen';

// Jest lifts these mock calls above the imports, so the screen and the auth code load with the
// platform modules already replaced.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
// The factory lists the picker functions as bare mocks, which return undefined until a test queues
// an answer. Only launchImageLibraryAsync gets one here, through nextPhoto; a test that takes the
// camera path must set up the permission and camera results itself.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The cast changes the type alone, giving access to mockResolvedValueOnce; the object is the mock
 * from the factory above.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
/**
 * Method and path together form the key under which the server's controls record and fail
 * requests, so it must match the route's spelling exactly.
 */
const PATCH = 'PATCH /v1/me';

/**
 * Clearing mocks empties recorded calls but keeps answers queued with mockResolvedValueOnce. A
 * photo queued and never picked would therefore leak into the next test, so pair every nextPhoto
 * with a press that uses it.
 */
const server = clientTestServer({}, { setUp: () => jest.clearAllMocks() });

/**
 * Signs in a verified parent whose name is the server's default, then renders the screen. The
 * caller's fields are spread last and so win: openAs({ accountType: 'student' }) keeps the default
 * name and verified state but changes the account type. The sign-in is awaited before rendering,
 * because the form takes its starting values from the signed-in user. Returns the sign-in so a
 * test can compare ids.
 */
async function openAs(user: Record<string, unknown> = {}) {
  const signIn = await signInClient(server, {
    user: {
      displayName: 'Pelmora user',
      verificationStatus: 'verified',
      verified: true,
      accountType: 'parent',
      ...user,
    },
  });
  // A new client for each render keeps cached answers from passing between tests, and without
  // retries a failing query reports its error straight away.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer>
          <ProfileSetupScreen />
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  return signIn;
}

/** The library hands back one photo of `size` bytes, as the browser does: with its file. */
function nextPhoto(size: number, mimeType = 'image/png', fileName = 'me.png') {
  // The buffer really has the stated length, so the size in the asset, the size in the file and
  // the bytes read from arrayBuffer agree. That matters for the test at the exact limit, where the
  // upload goes through to the end.
  const bytes = new Uint8Array(size).fill(7);
  // The answer serves a single launch; a second press needs its own nextPhoto call. The cast to
  // never lets the small file object stand in for a full browser File.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        uri: 'blob:photo-' + size,
        fileName,
        mimeType,
        width: 512,
        height: 512,
        fileSize: size,
        file: { size, type: mimeType, arrayBuffer: async () => bytes.buffer },
      },
    ],
  } as never);
}

/**
 * The shared helper is imported under another name so that this file can fix its second argument
 * in one place and keep the short name for the tests.
 */
const drawn = (check: () => boolean) => drawnWithin(check, 4000);

/**
 * These lookups are functions, not stored elements, so each use reads the current tree. An element
 * kept from before a change could show old props.
 */
const nameField = () => screen.getByLabelText('Display name');
const aboutField = () => screen.getByLabelText('About (optional)');
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Reads the log at the moment of the call, which lets the same helper serve in a drawn condition
 * and in a later assertion.
 */
const patches = () => server.controls.requestsTo(PATCH);
const uploadsMade = () => server.controls.requestsTo(UPLOAD_ROUTES.create);

// The default name is treated as no name at all: the field is empty and the counter starts from 0,
// not from the length of 'Pelmora user'.
test('the server’s default name shows as an empty field with a count of 0', async () => {
  await openAs();
  expect(nameField().props.value).toBe('');
  expect(screen.getByText('0/30 · at least 2 characters')).toBeTruthy();
  // The label is looked up in capitals because that is how the string itself is rendered, not a
  // text style applied on top.
  expect(screen.getByText('Parent Mode'.toUpperCase())).toBeTruthy();
  expect(screen.getByText('Verified 18+')).toBeTruthy();
});

// Three spaces trim to nothing, and a field that is blank after trimming stays quiet on blur, so
// passing through it brings no complaint. Saving does check it. Typing 'R' clears the message, and
// the next blur brings it back, because one character is still under the minimum of 2.
test('a name of spaces is refused on save, but leaving the field shows nothing', async () => {
  await openAs();
  fireEvent.changeText(nameField(), '   ');
  fireEvent(nameField(), 'blur');
  expect(screen.queryByText('Use at least 2 characters.')).toBeNull();
  press('Save and continue');
  expect(screen.getByText('Use at least 2 characters.')).toBeTruthy();
  fireEvent.changeText(nameField(), 'R');
  expect(screen.queryByText('Use at least 2 characters.')).toBeNull();
  fireEvent(nameField(), 'blur');
  expect(screen.getByText('Use at least 2 characters.')).toBeTruthy();
  // Checking that nothing was sent needs a turn of the event loop first; otherwise the log could
  // be read before a mistaken request had a chance to go out.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(patches()).toHaveLength(0);
});

// The input itself stops typing at these limits. They count every typed character, while the rules
// behind saving count the trimmed text.
test('the name field takes at most 30 characters and the about field at most 140', async () => {
  await openAs();
  expect(nameField().props.maxLength).toBe(30);
  expect(aboutField().props.maxLength).toBe(140);
});

// The name '  Robin Hart ' goes out as 'Robin Hart', and an about of three blanks is left out of
// the body instead of being sent as an empty string. The id check shows that the same user's
// record was updated.
test('saving sends the trimmed name, no blank about, and the navigator’s record moves on', async () => {
  const me = await openAs();
  fireEvent.changeText(nameField(), '  Robin Hart ');
  fireEvent.changeText(aboutField(), '   ');
  press('Save and continue');
  // Waiting on the store covers the whole save: the request has been answered and the answer has
  // been written to the user record.
  await drawn(() => useAuth.getState().user?.profileComplete === true);
  expect(patches()[0].body).toEqual({ displayName: 'Robin Hart' });
  expect(useAuth.getState().user).toMatchObject({ id: me.user.id, displayName: 'Robin Hart' });
});

// Both sides of the limit in one run. One byte over is refused on the device, and its message
// reads 8.0 MB because the extra byte vanishes when rounding to one decimal. A photo of exactly
// the limit passes, so the comparison must stay inclusive.
test('an oversized photo is refused before any upload; one of exactly 8 MB is uploaded and attached', async () => {
  await openAs();
  nextPhoto(MAX_AVATAR_BYTES + 1);
  press('Add a photo');
  await drawn(() => screen.queryByText('Photos can be up to 8 MB. This one is 8.0 MB.') !== null);
  expect(uploadsMade()).toHaveLength(0);
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsEditing: true, aspect: [1, 1] }),
  );

  // After the refusal the link is still called 'Add a photo', since the refused file never became
  // the chosen one.
  nextPhoto(MAX_AVATAR_BYTES);
  press('Add a photo');
  // "Remove" stays hidden during an upload, so its appearance marks the point where the upload has
  // finished and saving is possible.
  await drawn(() => screen.queryByRole('button', { name: 'Remove' }) !== null);
  expect(uploadsMade()[0].body).toEqual({
    purpose: 'avatar',
    contentType: 'image/png',
    size: MAX_AVATAR_BYTES,
    encrypted: false,
  });
  fireEvent.changeText(nameField(), 'Robin');
  press('Save and continue');
  await drawn(() => useAuth.getState().user?.profileComplete === true);
  // The upload id is made by the server and differs from run to run, so only its type is checked.
  expect(patches()[0].body).toEqual({
    displayName: 'Robin',
    avatarUploadId: expect.any(String),
  });
  expect(useAuth.getState().user?.avatarUrl).toEqual(expect.stringContaining('/storage/'));
});

// At 10 bytes the file cannot fail on size, which leaves the type as the only reason for the
// refusal.
test('a GIF is refused before any upload, with the text that names the types taken', async () => {
  await openAs();
  nextPhoto(10, 'image/gif', 'x.gif');
  press('Add a photo');
  await drawn(() => screen.queryByText('Use a JPEG, PNG, WebP or HEIC photo.') !== null);
  expect(uploadsMade()).toHaveLength(0);
});

// Holding the storage request freezes the screen in the middle of an upload, so the busy state can
// be examined without racing it. Saving has to be blocked there because no finished upload exists
// yet to attach to the profile.
test('while a photo uploads, saving and the photo links are off and "Remove" is hidden', async () => {
  await openAs();
  const release = server.controls.hold(UPLOAD_ROUTES.put);
  nextPhoto(100, 'image/heif', 'x.heif');
  press('Add a photo');
  // Waits until the held request has reached the server; by then the create step is done and the
  // bytes are on their way.
  await drawn(() => server.controls.requestsTo(UPLOAD_ROUTES.put).length === 1);
  expect(button('Save and continue').props.accessibilityState.disabled).toBe(true);
  expect(button('Change photo').props.accessibilityState.disabled).toBe(true);
  expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  expect(screen.getByLabelText('Uploading photo')).toBeTruthy();
  release();
  await drawn(() => screen.queryByRole('button', { name: 'Remove' }) !== null);
  expect(button('Save and continue').props.accessibilityState.disabled).toBe(false);
});

// The upload had already succeeded when the photo was removed, so the id must be dropped from the
// form's state. Exact equality on the body proves that avatarUploadId is absent.
test('a photo chosen and then removed sends no upload id', async () => {
  await openAs();
  nextPhoto(100);
  press('Add a photo');
  await drawn(() => screen.queryByRole('button', { name: 'Remove' }) !== null);
  press('Remove');
  fireEvent.changeText(nameField(), 'Robin');
  press('Save and continue');
  await drawn(() => patches().length === 1);
  expect(patches()[0].body).toEqual({ displayName: 'Robin' });
});

// The storage step is refused after the create step has passed. No photo was held before, so the
// earlier choice is the empty avatar with its 'Add profile photo' label.
test('a failed upload returns to the earlier choice and says so', async () => {
  await openAs();
  server.controls.fail(UPLOAD_ROUTES.put, { status: 403, code: 'signature_mismatch' });
  nextPhoto(100);
  press('Add a photo');
  // The wait matches only the fixed beginning; the full sentence, including the reason, is checked
  // afterwards.
  await drawn(() => screen.queryByText(/^Your photo didn’t upload\. /) !== null);
  expect(
    screen.getByText(
      'Your photo didn’t upload. Upload failed. Check your connection and try again.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Add profile photo' })).toBeTruthy();
});

// 'Teacher Tom' passes the local length rule, so the refusal comes from the server. The typed name
// stays in the field for correction, and the profile stays incomplete.
test('the server’s refusal of a name shows under the name, in its words', async () => {
  await openAs({ accountType: 'student', school: { name: 'Hill School', grade: '8' } });
  expect(screen.getByText('Verified student · Hill School')).toBeTruthy();
  fireEvent.changeText(nameField(), 'Teacher Tom');
  press('Save and continue');
  await drawn(
    () =>
      screen.queryByText('Choose a name without links, contact details or staff titles.') !== null,
  );
  expect(nameField().props.value).toBe('Teacher Tom');
  expect(useAuth.getState().user?.profileComplete).toBe(false);
});

// The upload succeeds and the save then fails with the code invalid_upload. The screen shows its
// own sentence for that code instead of the server's 'Gone', and drops the photo so that a retry
// cannot send the same id again.
test('an upload the server no longer takes clears the photo and asks for it again', async () => {
  await openAs();
  nextPhoto(100);
  press('Add a photo');
  await drawn(() => screen.queryByRole('button', { name: 'Remove' }) !== null);
  server.controls.fail(PATCH, { status: 400, code: 'invalid_upload', message: 'Gone' });
  fireEvent.changeText(nameField(), 'Robin');
  press('Save and continue');
  await drawn(
    () =>
      screen.queryByText('Your photo isn’t available any more. Please choose it again.') !== null,
  );
  expect(screen.getByRole('button', { name: 'Add profile photo' })).toBeTruthy();
});

// An entry whose path is 'about' appears as a field error. The second failure has no details to
// place, so it goes to the banner, with the server's message under the screen's own title.
test('validation entries show under their fields; anything else in the form banner', async () => {
  await openAs();
  fireEvent.changeText(nameField(), 'Robin');
  server.controls.fail(PATCH, {
    status: 400,
    code: 'validation_failed',
    details: [{ path: 'about', message: 'Not like that.' }],
  });
  press('Save and continue');
  await drawn(() => screen.queryByText('Not like that.') !== null);
  server.controls.fail(PATCH, { status: 500, message: 'Database asleep' });
  press('Save and continue');
  await drawn(() => screen.queryByText('We couldn’t save your profile') !== null);
  expect(screen.getByText('Database asleep')).toBeTruthy();
});

// Starts from a filled record: 'Maya' counts as 4/30 and 'Chess club' as 10/140. Typing ' Chess '
// counts 7 with its blanks, yet the save sends the 5 trimmed characters.
test('a student sees the student texts; a photo and about already held start the form', async () => {
  await openAs({
    accountType: 'student',
    displayName: 'Maya',
    about: 'Chess club',
    avatarUrl: 'https://example.org/a.png',
  });
  expect(screen.getByText('Kids Mode'.toUpperCase())).toBeTruthy();
  expect(screen.getByText('This is how classmates and family see you on Pelmora.')).toBeTruthy();
  expect(screen.getByText('Verified student')).toBeTruthy();
  expect(nameField().props.value).toBe('Maya');
  expect(nameField().props.autoComplete).toBe('given-name');
  expect(screen.getByText('4/30 · at least 2 characters')).toBeTruthy();
  expect(aboutField().props.value).toBe('Chess club');
  expect(aboutField().props.placeholder).toBe('e.g. Grade 8 · loves robotics');
  expect(screen.getByText('10/140 · no contact details or links')).toBeTruthy();
  expect(screen.getByText('Name rules for students'.toUpperCase())).toBeTruthy();
  expect(screen.getByText('Next: link a parent or guardian')).toBeTruthy();
  // The about hint counts the text as typed, blanks included.
  fireEvent.changeText(aboutField(), ' Chess ');
  expect(screen.getByText('7/140 · no contact details or links')).toBeTruthy();

  expect(button('Change profile photo')).toBeTruthy();
  press('Remove');
  expect(button('Add profile photo')).toBeTruthy();
  expect(button('Add a photo')).toBeTruthy();
  press('Save and continue');
  // Until the save has ended: the record is taken and the button no longer busy.
  await drawn(
    () =>
      useAuth.getState().user?.about === 'Chess' &&
      button('Save and continue').props.accessibilityState?.busy === false,
  );
  expect(patches()[0].body).toEqual({ displayName: 'Maya', about: 'Chess' });
});

// The text is 20 characters long, well inside the limit of 140, so only the server can object. The
// missing banner shows that the message was placed under its field and not reported twice.
test('the server’s refusal of an about text shows under the about field, in its words', async () => {
  await openAs({ accountType: 'student' });
  fireEvent.changeText(nameField(), 'Robin');
  fireEvent.changeText(aboutField(), 'find me at robin.com');
  press('Save and continue');
  await drawn(
    () => screen.queryByText('Keep links and contact details out of your about.') !== null,
  );
  expect(screen.queryByText('We couldn’t save your profile')).toBeNull();
  expect(aboutField().props.value).toBe('find me at robin.com');
});
