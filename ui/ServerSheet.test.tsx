/*
 * Drives the server sheet against real local servers: it types an address, presses a button and
 * watches what is requested, stored and drawn. `home` is the server in use at the start of each
 * test, `other` a valid one to switch to, `impostor` one that answers under another name, and
 * `closedUrl` the address of a server already shut down. The shared `journal` records storage
 * writes in order, which lets the tests prove both that nothing changed and that the sign-out came
 * before the switch. Timers are faked but the network is not, so answers are awaited by turning
 * the event loop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startDevServer, type DevServer } from '../devserver/server';
import { useAuth } from '../lib/auth';
import { DEFAULT_API_URL } from '../lib/config';
import { NOT_A_SERVER, UNREACHABLE, apiUrl, setServer } from '../lib/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { drawn } from '../testing/drawn';
import { failures, journal } from '../testing/platform';
import { IO_SAFE_FAKE_TIMERS, until } from '../testing/wait';
import { KitHarness } from './harness';
import { SERVER_HINT, ServerSheet } from './ServerSheet';

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');
// The built-in server is read where it is used, so each test can point it at a local server.
jest.mock('../lib/config', () => ({ __esModule: true, ...jest.requireActual('../lib/config') }));

/**
 * The mock's factory spreads the real module into a plain object, so its property can be assigned
 * here and the sheet sees the new value at its next read.
 */
const config = jest.requireMock<{ DEFAULT_API_URL: string }>('../lib/config');
const REAL_BUILT_IN = config.DEFAULT_API_URL;
/**
 * Passing undefined puts the real address back.
 */
const builtIn = (url: string | undefined) => {
  config.DEFAULT_API_URL = url ?? REAL_BUILT_IN;
};

let home: DevServer;
let other: DevServer;
let impostor: DevServer;
let closedUrl: string;

beforeAll(async () => {
  home = await startClientServer();
  other = await startDevServer();
  impostor = await startDevServer({ serverName: 'Something else' });
  // Starting a server and closing it yields a well-formed address that refuses connections.
  const gone = await startDevServer();
  closedUrl = gone.url;
  await gone.close();
});
afterAll(async () => {
  await Promise.all([home.close(), other.close(), impostor.close()]);
});
// The journal is emptied last because `setServer` itself writes to it. It is cut to length 0
// rather than replaced, since the mocks and the tests share one array.
beforeEach(async () => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(home);
  other.controls.reset();
  await setServer(home.url);
  journal.length = 0;
});
afterEach(() => jest.useRealTimers());

const hostOf = (url: string) => new URL(url).host;

/**
 * Without `suggested` the sheet opens as the settings sheet; with it, as the confirm sheet.
 */
function open(props: { suggested?: string } = {}) {
  const onClose = jest.fn();
  const utils = render(
    <KitHarness>
      <ServerSheet visible onClose={onClose} {...props} />
    </KitHarness>,
  );
  return { onClose, ...utils };
}

/**
 * Looked up anew at each call, so a test reads the props of the latest redraw.
 */
const field = () => screen.getByLabelText('Server address');
const type = (text: string) => fireEvent.changeText(field(), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const busy = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.busy === true;

/** Lets real I/O and the redraws it causes run until `check` holds on the drawn tree. */

async function settled(
  onClose: jest.Mock,
  check: () => boolean = () => onClose.mock.calls.length > 0,
) {
  await act(async () => until(check));
}

test('opening fills the field with the current server', () => {
  open();
  expect(field().props.value).toBe(home.url);
  expect(screen.getByText('Server')).toBeTruthy();
});

// Holding the probe's answer freezes the save halfway, which makes the state before the switch
// observable. The typed path and query must be gone from the address that is finally used.
test('signed in, a new server is probed, then the device signed out, then the choice stored', async () => {
  await signInClient(home);
  // Signing in may write to storage too; only the save's own entries should count.
  journal.length = 0;
  const { onClose } = open();
  type(other.url + '/some/path?q=1');
  const release = other.controls.hold('GET /v1/meta');
  press('Save');
  await act(async () => until(() => other.controls.requestsTo('GET /v1/meta').length === 1));
  // While the probe is out nothing has changed.
  expect(journal).toEqual([]);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(busy('Save')).toBe(true);
  release();
  await settled(onClose);

  const signedOut = journal.indexOf('secure.del tovi.session');
  const stored = journal.indexOf('kv.set tovi.server');
  // `indexOf` gives -1 for a missing entry, so without this line the order check below would pass
  // with no sign-out at all.
  expect(signedOut).toBeGreaterThanOrEqual(0);
  expect(stored).toBeGreaterThan(signedOut);
  expect(apiUrl()).toBe(other.url);
  expect(useAuth.getState()).toMatchObject({
    status: 'signedOut',
    notice: `Connected to ${hostOf(other.url)}. Sign in to continue.`,
  });
  // The probe goes to a server not yet chosen, so it must not carry the session of the old one.
  expect(other.controls.requestsTo('GET /v1/meta')[0].headers.authorization).toBeUndefined();
});

// The addresses are functions because the table is built before `beforeAll` has started the
// servers.
test.each([
  ['an address that is not ours', () => impostor.url, NOT_A_SERVER],
  ['a closed port', () => closedUrl, UNREACHABLE],
])(
  'a failed probe of %s shows its reason, changes nothing and signs nobody out',
  async (_l, url, reason) => {
    await signInClient(home);
    journal.length = 0;
    const { onClose } = open();
    type(url());
    press('Save');
    await drawn(() => screen.queryByText(reason) !== null);
    expect(onClose).not.toHaveBeenCalled();
    expect(journal).toEqual([]);
    expect(apiUrl()).toBe(home.url);
    expect(useAuth.getState().status).toBe('signedIn');
    expect(busy('Save')).toBe(false);
  },
);

// `save` returns before its first await when the address can't be normalised, so the hint is there
// right after the press and nothing needs awaiting. One address has a space in its host, the other
// carries a user name and password.
test('an address that does not normalise shows the hint and sends nothing', () => {
  const { onClose } = open();
  type('https://exa mple.org');
  press('Save');
  expect(screen.getByText(SERVER_HINT)).toBeTruthy();
  type('https://user:pw@chat.example.org');
  press('Save');
  expect(screen.getByText(SERVER_HINT)).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
  expect(journal).toEqual([]);
});

// The sign-out depends on the new address differing from the old one; storing does not, so exactly
// one write is expected.
test('saving the server in use signs nobody out and stores it again', async () => {
  await signInClient(home);
  journal.length = 0;
  const { onClose } = open();
  press('Save');
  await settled(onClose);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(journal).toEqual(['kv.set tovi.server']);
});

test('a double press runs one save, also while the sign-out is under way', async () => {
  await signInClient(home);
  const signOut = useAuth.getState().signOutLocal;
  let finish!: () => void;
  // The promise's executor runs at once, so `finish` is set before anything can call it.
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const slowSignOut = jest.fn(async (notice?: string) => {
    await gate;
    await signOut(notice);
  });
  // The sheet reads the auth store only after the probe succeeds, so it picks up this slower
  // sign-out, which then waits at the gate.
  useAuth.setState({ signOutLocal: slowSignOut });
  const { onClose } = open();
  type(other.url);
  press('Save');
  press('Save');
  await act(async () => until(() => slowSignOut.mock.calls.length === 1));
  expect(busy('Save')).toBe(true);
  // A third press, made while the sign-out waits, must be ignored like the second. The `running`
  // flag is cleared only when the whole save has ended.
  press('Save');
  finish();
  await settled(onClose);
  expect(other.controls.requestsTo('GET /v1/meta')).toHaveLength(1);
  expect(slowSignOut).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The probe succeeds and the write fails, so neither probe message may appear. The sheet's catch
// block sets no error text; it only makes sure the previous server is in use again.
test('a storage failure keeps the sheet open, not busy, on the old server', async () => {
  failures.kv.set = new Error('The disk is full');
  const { onClose } = open();
  type(other.url);
  press('Save');
  await act(async () => until(() => other.controls.requestsTo('GET /v1/meta').length === 1));
  await drawn(() => !busy('Save'));
  expect(onClose).not.toHaveBeenCalled();
  expect(apiUrl()).toBe(home.url);
  expect(screen.queryByText(NOT_A_SERVER)).toBeNull();
  expect(screen.queryByText(UNREACHABLE)).toBeNull();
});

// Here the failure comes one step earlier than in the test above: the sign-out rejects before
// `setServer` is reached, so no key-value entry may be written.
test('a secure-store failure during the sign-out keeps the sheet open, not busy, on the old server', async () => {
  await signInClient(home);
  failures.secure.del = new Error('The keystore is locked');
  const { onClose } = open();
  type(other.url);
  press('Save');
  await act(async () => until(() => other.controls.requestsTo('GET /v1/meta').length === 1));
  await drawn(() => !busy('Save'));
  expect(onClose).not.toHaveBeenCalled();
  expect(apiUrl()).toBe(home.url);
  expect(journal.filter((entry) => entry.startsWith('kv.'))).toEqual([]);
});

// Both halves run in one opening of the sheet. The first leaves the stored choice alone; the
// second removes it instead of writing the built-in address.
test('resetting probes the built-in server first: unreachable, nothing changes; else the item goes', async () => {
  builtIn(closedUrl);
  try {
    const { onClose } = open();
    press('Reset to the built-in server');
    await drawn(() => screen.queryByText(UNREACHABLE) !== null);
    expect(apiUrl()).toBe(home.url);
    expect(journal).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    // No redraw is needed after this change, because the link reads the built-in address when it
    // is pressed.
    builtIn(other.url);
    press('Reset to the built-in server');
    await settled(onClose);
    expect(other.controls.requestsTo('GET /v1/meta')).toHaveLength(1);
    expect(apiUrl()).toBe(other.url);
    expect(journal).toEqual(['kv.remove tovi.server']);
  } finally {
    // Restored even when an assertion fails, so later tests compare against the real built-in
    // address.
    builtIn(undefined);
  }
});

test('the reset link shows only while the current server is not the built-in one', async () => {
  const { rerender } = open();
  expect(screen.getByRole('button', { name: 'Reset to the built-in server' })).toBeTruthy();
  // The sheet works out whether to show the link while drawing and doesn't subscribe to the server
  // address, so the test closes and reopens it to force a fresh look.
  await act(() => setServer(DEFAULT_API_URL));
  rerender(
    <KitHarness>
      <ServerSheet visible={false} onClose={jest.fn()} />
    </KitHarness>,
  );
  rerender(
    <KitHarness>
      <ServerSheet visible onClose={jest.fn()} />
    </KitHarness>,
  );
  expect(screen.queryByRole('button', { name: 'Reset to the built-in server' })).toBeNull();
});

// The path and query of the suggestion are left out of the banner, which names only host and port.
test('confirm mode warns with the suggested host and connects to it', async () => {
  const { onClose } = open({ suggested: other.url + '/join?x=1' });
  expect(screen.getByText('Connect to this server?')).toBeTruthy();
  expect(screen.getByText(`This will connect Pelmora to ${hostOf(other.url)}`)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Reset to the built-in server' })).toBeNull();
  press('Connect');
  await settled(onClose);
  expect(apiUrl()).toBe(other.url);
});

// The text neither normalises nor parses as a URL, so `serverHost` falls through to returning it
// unchanged.
test('a suggestion that is no address shows itself in the banner, and Connect shows the hint', () => {
  open({ suggested: 'not a server::' });
  expect(screen.getByText('This will connect Pelmora to not a server::')).toBeTruthy();
  press('Connect');
  expect(screen.getByText(SERVER_HINT)).toBeTruthy();
});

test('a second suggestion replaces the text and clears the error', () => {
  const { rerender } = open({ suggested: 'http://' });
  press('Connect');
  expect(screen.getByText(SERVER_HINT)).toBeTruthy();
  rerender(
    <KitHarness>
      <ServerSheet visible onClose={jest.fn()} suggested={other.url} />
    </KitHarness>,
  );
  expect(field().props.value).toBe(other.url);
  expect(screen.queryByText(SERVER_HINT)).toBeNull();
});

// `closeSettings` is a bare mock, so the first sheet's `visible` prop stays true throughout.
// Finding a single address field therefore shows that the settings sheet hides itself, without
// waiting for its owner to react.
test('a link’s confirm sheet takes the place of an open settings sheet', () => {
  const closeSettings = jest.fn();
  const view = (suggested?: string) => (
    <KitHarness>
      <ServerSheet visible onClose={closeSettings} />
      <ServerSheet visible={suggested !== undefined} onClose={jest.fn()} suggested={suggested} />
    </KitHarness>
  );
  const { rerender } = render(view());
  expect(screen.getAllByLabelText('Server address')).toHaveLength(1);
  rerender(view(other.url));
  expect(closeSettings).toHaveBeenCalled();
  expect(screen.getAllByLabelText('Server address')).toHaveLength(1);
  expect(screen.getByText('Connect to this server?')).toBeTruthy();
});

test('the settings sheet’s subtitle and field; "Cancel" closes it and changes nothing', () => {
  const { onClose } = open();
  expect(
    screen.getByText('Pelmora connects to the server your organisation or family runs.'),
  ).toBeTruthy();
  expect(field().props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'url',
    placeholder: expect.stringMatching(/^https?:\/\/[^/]+$/),
  });
  // The edited text lives only in the sheet, so cancelling has nothing to undo.
  type(other.url);
  press('Cancel');
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(apiUrl()).toBe(home.url);
  expect(journal).toEqual([]);
});

// The warning is shown for every suggestion, even the server in use, but the sign-out still
// depends on the address changing.
test('confirm mode warns that switching signs out; connecting, signed in, to the server in use signs nobody out', async () => {
  await signInClient(home);
  journal.length = 0;
  const { onClose } = open({ suggested: home.url });
  expect(
    screen.getByText(
      'Only continue if you opened this link from a download page you trust. Switching servers signs you out on this device.',
    ),
  ).toBeTruthy();
  expect(
    screen.queryByText('Pelmora connects to the server your organisation or family runs.'),
  ).toBeNull();
  press('Connect');
  await settled(onClose);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(journal).toEqual(['kv.set tovi.server']);
});
