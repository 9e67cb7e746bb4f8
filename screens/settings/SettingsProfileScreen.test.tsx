/*
 * Runs the profile screen in a native stack against a test server and checks what it shows, what
 * it sends and which toasts appear. Each test starts with `open`, which signs a user in, empties
 * the request log and draws the screen; typing and presses follow. Results are then read from the
 * server's log, the recorded toasts and the signed-in user. Work is asynchronous, so tests wait
 * for a visible result before asserting, and where nothing may be sent they let time pass first,
 * so that a late request would be caught.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { ME_ROUTES } from '../../devserver/routes/me';
import { UPLOAD_ROUTES } from '../../devserver/routes/uploads';
import type { DevUser } from '../../devserver/state';
import { useAuth } from '../../lib/auth';
import { drawChat, recordToasts, chatTestServer } from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import { drawnTimed, settleTimed } from '../../testing/drawn';
import { MAX_AVATAR_BYTES, SettingsProfileScreen } from './SettingsProfileScreen';

// Jest's Babel transform lifts these calls above the imports, so the screen and the helpers get
// the mocked modules although the imports are written first.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');
// The factory replaces the whole module: an export not listed here is undefined in these tests.
// The functions return undefined until a test gives them a result.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const Stack = createNativeStackNavigator();

/**
 * `clearAllMocks` forgets recorded calls, which the "not called" check on the camera relies on. It
 * doesn't remove results set with `mockResolvedValue`, so those outlast the test that set them.
 */
const server = chatTestServer({ setUp: () => jest.clearAllMocks() });
const toasts = recordToasts();

/**
 * Signs in a verified parent with a complete profile; `fields` is spread last, so a test overrides
 * just what it is about. The returned sign-in carries the `user`, whose id finds the record in the
 * server's state.
 */
function open(fields: Partial<DevUser> = {}) {
  const signed = server.controls.signIn({
    user: {
      displayName: 'Dana Chen',
      about: 'Parent of two',
      accountType: 'parent',
      verified: true,
      verificationStatus: 'verified',
      profileComplete: true,
      ...fields,
    },
  });
  signInAs(signed);
  // Empties the log in place before the screen is drawn, so requests logged up to this point
  // aren't counted and `patches()[0]` is the screen's first.
  server.controls.requests.length = 0;
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="SettingsProfile" component={SettingsProfileScreen} />
    </Stack.Navigator>,
  );
  return signed;
}

/**
 * Takes the last match, as more than one button may carry the name. `getAllByRole` throws when
 * there is none, so the `!` never hides a missing button.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const nameField = () => screen.getByLabelText('Display name');
const aboutField = () => screen.getByLabelText('About');
const patches = () => server.controls.requestsTo(ME_ROUTES.patch);
const uploads = () => server.controls.requestsTo(UPLOAD_ROUTES.create);
const RULE = 'Use between 2 and 30 characters.';

describe('saving the name and about', () => {
  // "  R  " trims to one character, below the minimum of 2. Typing again clears the message, which
  // is checked before the save so that its return proves the press raised it and not the earlier
  // blur.
  test('a one-letter name with blanks is refused on blur and on save, and nothing is sent', async () => {
    open();
    fireEvent.changeText(nameField(), '  R  ');
    fireEvent(nameField(), 'blur');
    expect(screen.getByText(RULE)).toBeTruthy();
    fireEvent.changeText(nameField(), ' R ');
    expect(screen.queryByText(RULE)).toBeNull();
    fireEvent.press(button('Save changes'));
    expect(screen.getByText(RULE)).toBeTruthy();
    await settleTimed(50);
    expect(patches()).toHaveLength(0);
  });

  // The trimmed text is what gets compared with the record: "  Dana Chen " equals "Dana Chen", so
  // there is nothing to save.
  test('blanks around an unchanged name keep "Save changes" disabled', () => {
    open();
    fireEvent.changeText(nameField(), '  Dana Chen ');
    expect(disabled('Save changes')).toBe(true);
    fireEvent.changeText(aboutField(), ' Parent of two  ');
    expect(disabled('Save changes')).toBe(true);
  });

  // `toEqual` on the whole list of bodies proves that exactly one request went out and that it
  // holds the changed fields alone, trimmed. An about of blanks is sent as "" and not left out,
  // since clearing it is a change.
  test.each([
    ['the about alone', { about: 'Likes chess ' }, { about: 'Likes chess' }],
    ['the name alone', { name: ' Dana Lee' }, { displayName: 'Dana Lee' }],
    ['an emptied about as ""', { about: '   ' }, { about: '' }],
    ['both', { name: 'Dana Lee', about: 'Hi' }, { displayName: 'Dana Lee', about: 'Hi' }],
  ])('sends %s', async (_label, typed, body) => {
    open();
    // The `in` checks leave a field untouched when its row doesn't mention it, and they also
    // narrow the union type of `typed`.
    if ('name' in typed) fireEvent.changeText(nameField(), typed.name);
    if ('about' in typed) fireEvent.changeText(aboutField(), typed.about);
    fireEvent.press(button('Save changes'));
    await drawnTimed(() => toasts.some((t) => t.title === 'Profile saved'));
    expect(patches().map((r) => r.body)).toEqual([body]);
    expect(toasts.at(-1)?.tone).toBe('success');
  });

  // A null about is the same as an empty one here: four blanks trim to nothing, which equals the
  // stored state.
  test('blanks typed into an empty about count 0 and change nothing', () => {
    open({ about: null });
    fireEvent.changeText(aboutField(), '    ');
    expect(screen.getByText('0/140')).toBeTruthy();
    expect(disabled('Save changes')).toBe(true);
  });

  // The name is checked on save even when it wasn't edited. "X" has one character, so the changed
  // about is held back; with "Xena" both fields differ from the record and go out in a single
  // request.
  test('a stored name outside 2–30 blocks saving a changed about until it is corrected', async () => {
    const { user } = open({ displayName: 'X' });
    fireEvent.changeText(aboutField(), 'New line');
    fireEvent.press(button('Save changes'));
    expect(screen.getByText(RULE)).toBeTruthy();
    await settleTimed(50);
    expect(patches()).toHaveLength(0);
    fireEvent.changeText(nameField(), 'Xena');
    fireEvent.press(button('Save changes'));
    await drawnTimed(() => patches().length === 1);
    expect(patches()[0]!.body).toEqual({ displayName: 'Xena', about: 'New line' });
    await drawnTimed(() => server.state.users.get(user.id)?.displayName === 'Xena');
  });

  // `details` decides where a refusal is shown: an entry whose path is a field on the form puts
  // its message there and raises no toast, while a path the form lacks falls back to the toast
  // with the error's own message.
  test.each([
    [
      'an entry for "displayName" only: that message, no toast',
      [{ path: 'displayName', message: 'Too plain' }],
      'Too plain',
      [],
    ],
    [
      'entries for neither field: the toast with the error’s message',
      [{ path: 'settings', message: 'Nope' }],
      null,
      [{ title: 'Couldn’t save your profile', body: 'Check the fields', tone: 'error' }],
    ],
  ])('validation_failed with %s', async (_label, details, shown, expected) => {
    open();
    server.controls.fail(ME_ROUTES.patch, {
      status: 400,
      code: 'validation_failed',
      message: 'Check the fields',
      details,
    });
    fireEvent.changeText(nameField(), 'Dana Lee');
    fireEvent.press(button('Save changes'));
    await drawnTimed(() => patches().length === 1);
    // The request being logged doesn't mean its answer has been handled. Waiting for the button to
    // stop being busy keeps the check for an empty toast list from passing too early.
    await drawnTimed(() => !button('Save changes').props.accessibilityState?.busy);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    expect(toasts).toEqual(expected);
    expect(nameField().props.value).toBe('Dana Lee');
  });

  // These two codes name their field themselves, so the message is shown without any `details` and
  // no toast appears.
  test.each([
    ['display_name_rejected', 'Display name', 'No staff titles.'],
    ['about_rejected', 'About', 'No links.'],
  ])('"%s" shows the server’s words under %s', async (code, _field, message) => {
    open();
    server.controls.fail(ME_ROUTES.patch, { status: 422, code, message });
    fireEvent.changeText(aboutField(), 'see x.com');
    fireEvent.press(button('Save changes'));
    await drawnTimed(() => screen.queryByText(message) !== null);
    expect(toasts).toEqual([]);
  });

  // A dropped connection has no field to belong to, so it becomes a toast. The typed text stays,
  // and the user can press save again.
  test('another failure is the toast with its text', async () => {
    open();
    server.controls.fail(ME_ROUTES.patch, 'drop');
    fireEvent.changeText(aboutField(), 'Hello');
    fireEvent.press(button('Save changes'));
    await drawnTimed(() => toasts.length > 0);
    expect(toasts[0]).toMatchObject({ title: 'Couldn’t save your profile', tone: 'error' });
    expect(aboutField().props.value).toBe('Hello');
  });

  // Only the name changes in the record, yet both fields are reset: the unsaved "typed" gives way
  // to the stored about.
  test('the fields follow the record when its name changes elsewhere', async () => {
    const { user } = open();
    fireEvent.changeText(aboutField(), 'typed');
    await act(async () => {
      useAuth.getState().setUser({ ...useAuth.getState().user!, displayName: 'Dana Two' });
    });
    expect(nameField().props.value).toBe('Dana Two');
    expect(aboutField().props.value).toBe(user.about);
  });
});

describe('hints', () => {
  // The sentence about telling a parent depends on `activeGuardians`: it is there with 1 and gone
  // with 0. A parent account gets a different hint altogether.
  test.each([
    [
      'a student with a guardian',
      { accountType: 'student' as const, activeGuardians: 1 },
      'Use your first name. Names can’t include usernames, links or phone numbers. Your parent is told when you change it.',
    ],
    [
      'a student without one',
      { accountType: 'student' as const, activeGuardians: 0 },
      'Use your first name. Names can’t include usernames, links or phone numbers.',
    ],
    ['a parent', {}, 'This is how you appear to your contacts.'],
  ])('%s', (_label, fields, hint) => {
    open(fields);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // Sixteen characters are typed, but the four outer blanks don't count, which leaves 12 of 140.
  test('a student’s about hint counts the trimmed text and adds the note', () => {
    open({ accountType: 'student', about: null });
    fireEvent.changeText(aboutField(), '  abcdefghijkl  ');
    expect(screen.getByText('12/140 · No contact details or links')).toBeTruthy();
    expect(
      screen.getByText(
        'Your name, photo and about are visible to your contacts and your linked parents.',
      ),
    ).toBeTruthy();
  });
});

describe('the photo', () => {
  /** The library (or camera) hands back one photo, as the browser does: with its file. */
  function nextPhoto(
    size: number,
    asset: { mimeType?: string | null; uri?: string; fileName?: string | null } = {},
    from: 'library' | 'camera' = 'library',
  ) {
    const bytes = new Uint8Array(size).fill(7);
    // `in` tells a type given as null from one not given: null is passed on as an unreported type,
    // while leaving it out means a PNG. The file name below works the same way.
    const mimeType = 'mimeType' in asset ? asset.mimeType : 'image/png';
    const launch = from === 'library' ? picker.launchImageLibraryAsync : picker.launchCameraAsync;
    // Queued for one launch, so each further pick in a test needs its own call. The file's `size`
    // and its bytes agree, as the upload may use either.
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: asset.uri ?? 'blob:photo',
          fileName: 'fileName' in asset ? asset.fileName : 'me.png',
          mimeType,
          width: 512,
          height: 512,
          file: { size, type: mimeType ?? '', arrayBuffer: async () => bytes.buffer },
        },
      ],
    } as never);
  }

  // Starts from "Add photo", so it works only while the user has no photo. Advancing by 20 ms
  // needs fake timers; it lets the work that follows the menu press begin.
  async function choose(action = 'Choose a photo') {
    fireEvent.press(button('Add photo'));
    fireEvent.press(button(action));
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
  }

  const banner = (message: string) => screen.queryByText(message) !== null;

  // Follows the whole path: the upload is created for the avatar, its id is attached by a patch
  // that carries nothing else, and the signed-in user then has the address the server stored.
  test('a picked PNG goes up, is attached and updates the avatar', async () => {
    const { user } = open();
    nextPhoto(1000);
    await choose();
    await drawnTimed(() => toasts.some((t) => t.title === 'Profile photo updated'));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.85 }),
    );
    expect(uploads()[0]!.body).toMatchObject({ purpose: 'avatar', contentType: 'image/png' });
    expect(patches()[0]!.body).toEqual({ avatarUploadId: expect.any(String) });
    expect(useAuth.getState().user?.avatarUrl).toBe(server.state.users.get(user.id)!.avatarUrl);
    expect(screen.getByText('Change photo')).toBeTruthy();
  });

  // A reported type is compared without regard to case and sent in lower case. Without one, the
  // type comes from a data address, and an address that tells nothing is sent as JPEG. `sent` is
  // read for accepted rows alone.
  test.each([
    ['a GIF', { mimeType: 'image/gif' }, false, 'image/gif'],
    ['"IMAGE/JPEG"', { mimeType: 'IMAGE/JPEG' }, true, 'image/jpeg'],
    [
      'an unreported type with a GIF data address',
      { mimeType: null, fileName: null, uri: 'data:image/gif;base64,R0lGOD' },
      false,
      '',
    ],
    [
      'an unreported type with a PNG data address',
      { mimeType: null, fileName: null, uri: 'data:image/png;base64,iVBOR' },
      true,
      'image/png',
    ],
    [
      'an unreported type with an address of no type',
      { mimeType: null, fileName: null, uri: 'file:///photo' },
      true,
      'image/jpeg',
    ],
  ])('the photo type of %s', async (_label, asset, accepted, sent) => {
    open();
    nextPhoto(100, asset);
    await choose();
    if (accepted) {
      await drawnTimed(() => toasts.some((t) => t.title === 'Profile photo updated'));
      expect(uploads()[0]!.body).toMatchObject({ contentType: sent });
    } else {
      await drawnTimed(() => banner('Choose a JPEG, PNG, WebP or HEIC photo.'));
      expect(screen.getByText('Photo not updated')).toBeTruthy();
      await settleTimed(50);
      expect(uploads()).toHaveLength(0);
    }
  });

  // The limit is inclusive: 8 × 1024 × 1024 = 8388608 bytes pass and 8388609 don't. Refusing first
  // and accepting second also shows that a good photo clears the earlier banner.
  test('8388608 bytes go up; one more is refused before any upload', async () => {
    open();
    nextPhoto(MAX_AVATAR_BYTES + 1);
    await choose();
    await drawnTimed(() => banner('That photo is larger than 8 MB. Choose a smaller one.'));
    await settleTimed(50);
    expect(uploads()).toHaveLength(0);
    nextPhoto(MAX_AVATAR_BYTES);
    await choose();
    await drawnTimed(() => toasts.some((t) => t.title === 'Profile photo updated'));
    expect(uploads()[0]!.body).toMatchObject({ size: MAX_AVATAR_BYTES });
    expect(screen.queryByText('Photo not updated')).toBeNull();
  });

  // Cancelling is not an error: there is no banner, and the button must not be left disabled.
  test('a cancelled picker shows nothing and leaves the controls free', async () => {
    open();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await choose();
    await settleTimed(50);
    expect(screen.queryByText('Photo not updated')).toBeNull();
    expect(disabled('Add photo')).toBe(false);
    expect(uploads()).toHaveLength(0);
  });

  // The refusal stops before the camera is launched, and it doesn't block the library: the second
  // pick succeeds and takes the banner away.
  test('a refused camera shows the camera text while the library still works', async () => {
    open();
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
      canAskAgain: true,
      status: 'denied',
      expires: 'never',
    } as never);
    await choose('Take a photo');
    await drawnTimed(() =>
      banner(
        'Camera access is off. You can allow it in your device settings, or choose a photo instead.',
      ),
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    nextPhoto(10);
    await choose();
    await drawnTimed(() => toasts.some((t) => t.title === 'Profile photo updated'));
    expect(screen.queryByText('Photo not updated')).toBeNull();
  });

  // The upload fails before anything is attached, so the user's photo stays as it was, here null.
  test('a refused upload shows the transfer’s sentence in the banner; the old photo stays', async () => {
    open();
    server.controls.fail(UPLOAD_ROUTES.create, { status: 500, message: 'Storage is full' });
    nextPhoto(10);
    await choose();
    await drawnTimed(() => banner('Storage is full'));
    expect(useAuth.getState().user?.avatarUrl).toBeNull();
  });

  // The address only has to be set for the screen to offer changing and removing. Removal sends an
  // explicit null, which differs from leaving the field out, and afterwards the menu no longer
  // offers "Remove photo".
  test('"Remove photo" shows only with a photo; removal leaves "Add photo"', async () => {
    open({ avatarUrl: 'http://127.0.0.1:1/none.png' });
    fireEvent.press(button('Change photo'));
    fireEvent.press(button('Remove photo'));
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await drawnTimed(() => toasts.some((t) => t.title === 'Profile photo removed'));
    expect(patches()[0]!.body).toEqual({ avatarUploadId: null });
    expect(toasts.at(-1)?.tone).toBe('info');
    expect(screen.getByText('Add photo')).toBeTruthy();
    fireEvent.press(button('Add photo'));
    expect(screen.queryByText('Remove photo')).toBeNull();
  });
});
