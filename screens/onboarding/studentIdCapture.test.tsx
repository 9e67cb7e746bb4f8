// The school ID step against the local server: the photo checks at the size limit and by type,
// a cancelled pick, the settings notice, and the re-use of an upload the server still holds.
import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Linking, Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { devUploads, UPLOAD_ROUTES } from '../../devserver/routes/uploads';
import type { DevServer } from '../../devserver/server';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { KitHarness } from '../../ui/harness';
import { MAX_ID_PHOTO_BYTES } from './idCapture';
import { StudentIdCaptureScreen } from './StudentIdCaptureScreen';

// babel-jest lifts these mock calls above the imports, so the screen and the client load with the
// replaced modules although the calls stand below.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The picker's functions start as bare mocks that return undefined, so a test has to set an answer
// before it presses the button that asks for one.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const Stack = createNativeStackNavigator<RootStackParamList>();
const ref = createNavigationContainerRef<RootStackParamList>();
const TOO_LARGE = 'That photo is too large';
const NOT_SUPPORTED = 'That file type isn’t supported';
const CONSENT =
  'My school ID is used only to confirm I’m enrolled. It’s deleted as soon as a decision is made.';

/**
 * One server serves the whole file, and `resetClient` before each test keeps one test's account
 * and uploads from reaching the next.
 */
let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  // mockReset drops queued answers and implementations as well as recorded calls, so an unused
  // one-time answer can't leak into a later test.
  picker.launchImageLibraryAsync.mockReset();
  picker.launchCameraAsync.mockReset();
  picker.requestCameraPermissionsAsync.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Each turn first yields to real I/O, then runs the timers already due without moving the clock.
 * The yield needs a real setImmediate: a faked one would never fire, since the timers are advanced
 * only after it. The condition is tested before the first turn, so one that already holds costs
 * none, and one that never holds fails after `turns` rounds.
 */
async function drawn(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  if (!check()) throw new Error('drawn: the condition never held');
}
/**
 * Lets a fixed number of turns pass by using the check itself as the counter. With 20, the first
 * check comes before any turn, so 19 turns run before the count reaches 20; the final check then
 * sees 21 and doesn't throw.
 */
const settle = async (turns = 20) => {
  let i = 0;
  await drawn(() => ++i >= turns, turns + 1);
};

/** Step 3 stands in as the upload id it received. */
function ReviewStub() {
  const { uploadId } = useRoute<RouteProp<RootStackParamList, 'StudentIdReview'>>().params;
  return <Text testID="review">{uploadId}</Text>;
}

/**
 * Counts on across tests, so two pictures made without a `uri` never share one.
 */
let pictures = 0;
/** A library answer: `size` as the picker reports it (undefined: unreported), `length` bytes. */
function picture(
  options: { mime?: string; size?: number; length?: number; uri?: string } = {},
): ImagePicker.ImagePickerResult {
  // A reported size also sets the byte count, while a `length` alone leaves the size unreported.
  // With neither, the file has 64 bytes and no reported size.
  const length = options.length ?? options.size ?? 64;
  const file = { arrayBuffer: async () => new Uint8Array(length).buffer, type: '' };
  return {
    canceled: false,
    assets: [
      {
        uri: options.uri ?? `file:///card-${++pictures}.png`,
        width: 800,
        height: 504,
        fileName: 'card.png',
        mimeType: options.mime ?? 'image/png',
        ...(options.size === undefined ? {} : { fileSize: options.size }),
        file: file as unknown as File,
      },
    ],
  };
}

function open() {
  act(() => signInAs(server.controls.signIn({ user: { accountType: 'unassigned' } })));
  // Empties the request log so that the counts in a test cover only what is requested from here
  // on.
  server.controls.requests.length = 0;
  render(
    <KitHarness>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <NavigationContainer ref={ref}>
          <Stack.Navigator>
            <Stack.Screen
              name="StudentIdCapture"
              component={StudentIdCaptureScreen}
              initialParams={{ schoolId: 'sch_1', schoolName: 'Riverside High School' }}
            />
            <Stack.Screen name="StudentIdReview" component={ReviewStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
}

/**
 * The answer is queued before the press because the picker is asked during it. A fixed settle
 * follows, as an accepted, a refused and a cancelled pick have no single visible sign in common to
 * wait for.
 */
async function choose(answer: ImagePicker.ImagePickerResult, button = 'Choose photo') {
  picker.launchImageLibraryAsync.mockResolvedValueOnce(answer);
  fireEvent.press(screen.getByRole('button', { name: button }));
  await settle();
}

/**
 * Needs a chosen photo and the ticked consent. The earlier review must have been left before a
 * second call, or the wait would end at once and return the old id.
 */
async function proceed(): Promise<string> {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await drawn(() => screen.queryByTestId('review') !== null);
  return String(screen.getByTestId('review').props.children);
}

const uploadsCreated = () => server.controls.requestsTo(UPLOAD_ROUTES.create).length;
const addressAsked = () => server.controls.requestsTo(UPLOAD_ROUTES.url).length;

// The limit is inclusive: a reported size equal to it is accepted, and one byte more is refused.
// The last column is the notice expected, with null for an accepted photo.
test.each([
  ['exactly the limit', { size: MAX_ID_PHOTO_BYTES }, null],
  ['one byte more', { size: MAX_ID_PHOTO_BYTES + 1 }, TOO_LARGE],
  ['a GIF', { mime: 'image/gif' }, NOT_SUPPORTED],
  ['a HEIF', { mime: 'image/heif' }, null],
])('%s', async (_, options, refusal) => {
  open();
  await choose(picture(options));
  if (refusal) {
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(screen.queryByText('Photo added')).toBeNull();
    // The hint names the next thing still needed, so it asks for the photo after a refusal and for
    // the consent after an accepted pick.
    expect(screen.getByText('Add a photo of your ID to continue.')).toBeTruthy();
  } else {
    expect(screen.getByText('Photo added')).toBeTruthy();
    expect(screen.queryByText(TOO_LARGE)).toBeNull();
    expect(screen.queryByText(NOT_SUPPORTED)).toBeNull();
    expect(screen.getByText('Tick the box above to continue.')).toBeTruthy();
  }
  if (refusal === TOO_LARGE) {
    // One byte over the limit vanishes in rounding to one decimal, so the photo's size reads the
    // same as the limit.
    expect(screen.getByText('Photos can be up to 12 MB. This one is 12.0 MB.')).toBeTruthy();
  }
});

test('a refused pick keeps the earlier photo, and a cancelled pick clears only the notice', async () => {
  open();
  await choose(picture({ uri: 'file:///kept.png' }));
  // Once a photo is in place the pick button is called "Replace", so the second and third picks go
  // through that name.
  await choose(picture({ mime: 'image/gif' }), 'Replace');
  expect(screen.getByText(NOT_SUPPORTED)).toBeTruthy();
  expect(screen.getByLabelText('Preview of your school ID photo').props.source).toEqual({
    uri: 'file:///kept.png',
  });
  await choose({ canceled: true, assets: null }, 'Replace');
  expect(screen.queryByText(NOT_SUPPORTED)).toBeNull();
  expect(screen.getByLabelText('Preview of your school ID photo').props.source).toEqual({
    uri: 'file:///kept.png',
  });
});

test('an unreported size passes the pick and is measured after reading', async () => {
  open();
  // With `length` but no `size` the asset carries no fileSize, so there is nothing to compare at
  // the pick and the photo is accepted for now.
  await choose(picture({ length: MAX_ID_PHOTO_BYTES + 1 }));
  expect(screen.getByText('Photo added')).toBeTruthy();
  fireEvent.press(screen.getByLabelText(CONSENT));
  expect(screen.queryByText('Tick the box above to continue.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await drawn(() => screen.queryByText('Upload didn’t finish') !== null);
  expect(screen.getByText('Photos can be up to 12 MB. This one is 12.0 MB.')).toBeTruthy();
  // The bytes are measured before an upload is created, so an oversized photo leaves no record on
  // the server.
  expect(uploadsCreated()).toBe(0);
  expect(screen.queryByTestId('review')).toBeNull();
});

test('the same photo re-uses its upload while it resolves, and is sent anew once it does not', async () => {
  open();
  await choose(picture());
  fireEvent.press(screen.getByLabelText(CONSENT));
  const first = await proceed();
  expect(uploadsCreated()).toBe(1);
  const stored = devUploads(server.state).get(first);
  expect(stored).toMatchObject({ purpose: 'school_id', encrypted: false });
  // There is no earlier upload to look up on the first pass, so the address route stays unused.
  expect(addressAsked()).toBe(0);

  // The capture screen stays mounted beneath the review, so its photo and ticked box survive the
  // return and Continue can be pressed straight away.
  act(() => ref.goBack());
  expect(await proceed()).toBe(first);
  // The second pass asks for the earlier upload's address; as that resolves, the same id moves on
  // and no second upload is created.
  expect(addressAsked()).toBe(1);
  expect(uploadsCreated()).toBe(1);

  act(() => ref.goBack());
  // With the record gone the lookup can't resolve, so the third pass makes its own lookup, the
  // second in all, and then a second upload with a new id.
  devUploads(server.state).delete(first);
  const second = await proceed();
  expect(addressAsked()).toBe(2);
  expect(uploadsCreated()).toBe(2);
  expect(second).not.toBe(first);
  expect(devUploads(server.state).has(second)).toBe(true);
});

test.each([
  [true, 'Allow camera access to take a photo, or choose a photo you’ve already taken.'],
  [false, 'Turn on camera access for Pelmora in Settings, or choose a photo you’ve already taken.'],
])('a refused camera (can ask again: %s) explains itself', async (canAskAgain, body) => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: false,
    canAskAgain,
  } as ImagePicker.CameraPermissionResponse);
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
  await drawn(() => screen.queryByText('Camera access is off') !== null);
  expect(screen.getByText(body)).toBeTruthy();
  const action = screen.queryByRole('button', { name: 'Open Settings' });
  // While the system can still ask, pressing the camera button again is enough, so Settings is
  // offered only when it can't.
  if (canAskAgain) {
    expect(action).toBeNull();
  } else {
    fireEvent.press(action!);
    await settle(5);
    expect(openSettings).toHaveBeenCalledTimes(1);
  }
  // The refusal ends the attempt before the camera is launched.
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  openSettings.mockRestore();
});
