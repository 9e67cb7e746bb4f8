// The push facility, the device facts and the build configuration are native modules that do not
// run here; they are stood in for. The token registration itself goes to the local server.
import Constants from 'expo-constants';

import { devPushTokens } from '../devserver/routes/push';
import type { DevServer } from '../devserver/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { PUSH_PROVIDER, registerForPush } from './push';

// The browser build's twin, which the bundler picks in place of the phone's unit.
const { registerForPush: webRegisterForPush } =
  jest.requireActual<typeof import('./push.web')>('./push.web');

// Hoisted above the imports, so the client and the push code load with these modules already
// replaced.
jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/http');
jest.mock('./platform/largeStore');
jest.mock('./platform/cacheFiles');

// The __esModule mark makes the namespace import in push.ts use this very object. Registration
// reads isDevice on each call, so a test can turn the phone into an emulator by changing the
// field.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
const mockDevice = jest.requireMock<{ isDevice: boolean }>('expo-device');

// The build configuration as the test sets it; everything else of expo-constants stays real.
type BuildConfig = {
  expoConfig: { extra?: { eas?: { projectId?: string } } } | null;
  easConfig: { projectId?: string } | null;
};
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const stand = Object.create(actual.default);
  for (const field of ['expoConfig', 'easConfig']) {
    Object.defineProperty(stand, field, { value: null, writable: true });
  }
  return { ...actual, __esModule: true, default: stand };
});
const mockConstants = Constants as unknown as BuildConfig;

// The importance numbers matter only in that the channel test below expects the same ones: HIGH is
// 6 and MAX is 7.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
const n = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');

const PUT_PUSH = 'PUT /v1/me/sessions/current/push';
const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
const PROJECT = '6a1f3c2e-0000-4000-8000-00000000beef';

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  resetClient(server);
  // Clearing forgets the recorded calls but keeps the answers a test has set, such as a refused
  // permission. That is why the lines below set each default again: a real device, a project id, a
  // granted permission and a token.
  jest.clearAllMocks();
  mockDevice.isDevice = true;
  mockConstants.expoConfig = { extra: { eas: { projectId: PROJECT } } };
  mockConstants.easConfig = null;
  n.setNotificationChannelAsync.mockResolvedValue(null);
  n.getPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
  n.requestPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
  n.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
});

/**
 * A function, because the requests have to be read after registration has run.
 */
const pushPuts = () => server.controls.requestsTo(PUT_PUSH);

test('registers the token with its relay on the session and sets up presentation and channels', async () => {
  const { sessionId } = await signInClient(server);

  expect(await registerForPush()).toBe(TOKEN);

  expect(pushPuts().map((r) => r.body)).toEqual([{ token: TOKEN, provider: PUSH_PROVIDER }]);
  expect(pushPuts()[0].headers.authorization).toMatch(/^Bearer /);
  // Looks the token up on the server under the session id that sign-in returned. The provider is
  // spelled out here, so a changed PUSH_PROVIDER fails even though the body check above would
  // follow it.
  expect(devPushTokens(server.state).get(sessionId)).toEqual({ token: TOKEN, provider: 'expo' });
  expect(n.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT });
  expect(n.requestPermissionsAsync).not.toHaveBeenCalled();

  // No notification arrives in a test, so the handler given to the module is taken from the
  // recorded call and run directly.
  const handler = n.setNotificationHandler.mock.calls[0][0];
  await expect(handler.handleNotification({})).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
  // Compares the complete list of calls, so an additional channel, another order or a changed
  // option fails.
  expect(n.setNotificationChannelAsync.mock.calls).toEqual([
    ['messages', { name: 'Messages', importance: 6 }],
    ['calls', { name: 'Calls', importance: 7, vibrationPattern: [0, 400, 300, 400] }],
  ]);
});

test('asks for permission once when it is not yet granted', async () => {
  await signInClient(server);
  // Only the check is changed. The request keeps its default answer, granted, so registration has
  // to go on with the second answer rather than the first.
  n.getPermissionsAsync.mockResolvedValue({ granted: false, status: 'undetermined' });

  expect(await registerForPush()).toBe(TOKEN);
  expect(n.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(pushPuts()).toHaveLength(1);
});

// The web row needs no arranging: its registerForPush is the twin from push.web, which returns
// null at once. On an emulator the device check comes before the handler is set, so even that must
// not have happened.
test.each([
  ['an emulator', () => (mockDevice.isDevice = false), registerForPush],
  ['the web build', () => undefined, webRegisterForPush],
])('on %s nothing is asked and nothing is sent', async (_case, arrange, register) => {
  await signInClient(server);
  arrange();

  expect(await register()).toBeNull();
  expect(n.setNotificationHandler).not.toHaveBeenCalled();
  expect(n.getPermissionsAsync).not.toHaveBeenCalled();
  expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
  // Counts requests to any route, not only the push one.
  expect(server.controls.requests).toHaveLength(0);
});

test('a refused permission gives null and sends nothing', async () => {
  await signInClient(server);
  n.getPermissionsAsync.mockResolvedValue({ granted: false, status: 'undetermined' });
  n.requestPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' });

  expect(await registerForPush()).toBeNull();
  expect(n.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  // Registration returns right after the refusal, before it looks up the project or asks the
  // relay.
  expect(n.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(pushPuts()).toHaveLength(0);
});

test('a build without a push project gives null after the channels and the permission', async () => {
  await signInClient(server);
  // There is no eas entry here and easConfig is null from the setup, so no project id is found.
  // The lookup comes last before the token, so both channels and the permission check have already
  // run.
  mockConstants.expoConfig = { extra: {} };

  expect(await registerForPush()).toBeNull();
  expect(n.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  expect(n.getPermissionsAsync).toHaveBeenCalled();
  expect(n.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(pushPuts()).toHaveLength(0);
});

// The columns are the id in the app config, the id from the build service and the one that must be
// used. The app config wins: 'from-extra' over 'from-eas'. In the first row expoConfig is null as
// a whole, and the lookup must fall through without raising.
test.each([
  ['only the build service names it', null, 'from-eas', 'from-eas'],
  ['both name one', 'from-extra', 'from-eas', 'from-extra'],
])('the project id when %s', async (_case, extra, eas, used) => {
  await signInClient(server);
  mockConstants.expoConfig = extra ? { extra: { eas: { projectId: extra } } } : null;
  mockConstants.easConfig = { projectId: eas };

  expect(await registerForPush()).toBe(TOKEN);
  expect(n.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: used });
});

// The arrangements are functions because they have to run inside the test, once the server exists
// and the defaults are set. The empty token raises nothing and is stopped by the check on its
// value; the rejected calls end in the catch.
test.each([
  [
    'a channel that cannot be set',
    () => n.setNotificationChannelAsync.mockRejectedValue(new Error('x')),
  ],
  ['a permission check that fails', () => n.getPermissionsAsync.mockRejectedValue(new Error('x'))],
  ['no token from the relay', () => n.getExpoPushTokenAsync.mockRejectedValue(new Error('x'))],
  ['an empty token', () => n.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: '' })],
  ['the server refusing it', () => server.controls.fail(PUT_PUSH, { status: 500 })],
  ['the server out of reach', () => server.controls.fail(PUT_PUSH, 'drop')],
])('%s ends in null without raising', async (_case, arrange) => {
  const { sessionId } = await signInClient(server);
  arrange();

  await expect(registerForPush()).resolves.toBeNull();
  // Null alone would not show that the server kept nothing, so its own record is checked too.
  expect(devPushTokens(server.state).has(sessionId)).toBe(false);
});
