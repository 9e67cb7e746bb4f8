// How the browser tests find Chromium, and what they do on a machine without one.
import {
  CHROMIUM_SETTING,
  DEBIAN_CHROMIUM,
  EMOJI_FONT,
  ensureChromium,
  findChromium,
  planBrowser,
  type Machine,
} from './chromium';

/**
 * Left-out fields describe an ordinary machine: a user who is not root, the emoji font in place
 * and nothing that can be run. Each case names only what differs.
 */
type Setup = { path?: string; setting?: string; uid?: number; files?: string[]; font?: boolean };

/** A machine whose runnable files are `files`; apt-get sits in /usr/bin when listed there. */
function machine({
  path = '/usr/local/bin:/usr/bin',
  setting,
  uid = 1000,
  files = [],
  font = true,
}: Setup): Machine {
  // Programs and the font are kept apart because the code asks about them differently:
  // isExecutable for programs, exists for the font.
  const runnable = new Set(files);
  const present = new Set(font ? [EMOJI_FONT] : []);
  return {
    env: { PATH: path, [CHROMIUM_SETTING]: setting },
    uid,
    isExecutable: (file) => runnable.has(file),
    exists: (file) => present.has(file),
  };
}

/**
 * Installing needs apt-get to be found on PATH. The default path includes /usr/bin, so listing
 * this file is enough to offer it.
 */
const APT = '/usr/bin/apt-get';

// The cases follow the order of the search: the setting, then PATH, then Debian's fixed place.
// With PATH at /bin, Debian's browser is still found by its full path. A setting that names
// nothing gives null even though Debian's browser is there, because the search does not go on past
// a setting.
test.each<[string, Setup, string | null]>([
  ['Debian’s package', { files: [DEBIAN_CHROMIUM] }, DEBIAN_CHROMIUM],
  [
    'the first on PATH',
    { files: ['/usr/local/bin/chromium', DEBIAN_CHROMIUM] },
    '/usr/local/bin/chromium',
  ],
  [
    'another name on PATH',
    { path: '/opt/c', files: ['/opt/c/chromium-browser'] },
    '/opt/c/chromium-browser',
  ],
  ['Debian’s, off PATH', { path: '/bin', files: [DEBIAN_CHROMIUM] }, DEBIAN_CHROMIUM],
  [
    'the setting over PATH',
    { setting: '/opt/x/chrome', files: ['/opt/x/chrome', DEBIAN_CHROMIUM] },
    '/opt/x/chrome',
  ],
  ['a setting naming nothing', { setting: '/opt/none', files: [DEBIAN_CHROMIUM] }, null],
  ['none at all', { files: [APT] }, null],
])('finds %s', (_, setup, found) => {
  expect(findChromium(machine(setup))).toBe(found);
});

// An install is planned only for user id 0 with apt-get on PATH. A missing font alone never makes
// the plan "missing": without the right to install, the browser is still ready.
test.each<[string, Setup, ReturnType<typeof planBrowser>['kind'], string[]]>([
  ['Chromium and the font are there', { files: [DEBIAN_CHROMIUM] }, 'ready', []],
  [
    'root with apt-get, nothing there',
    { uid: 0, files: [APT], font: false },
    'install',
    ['chromium', 'fonts-noto-color-emoji'],
  ],
  ['root with apt-get, the font there', { uid: 0, files: [APT] }, 'install', ['chromium']],
  [
    'root with apt-get, only the font missing',
    { uid: 0, files: [APT, DEBIAN_CHROMIUM], font: false },
    'install',
    ['fonts-noto-color-emoji'],
  ],
  ['only the font missing, not root', { files: [APT, DEBIAN_CHROMIUM], font: false }, 'ready', []],
  ['not root', { files: [APT] }, 'missing', []],
  ['root without apt-get', { uid: 0 }, 'missing', []],
  ['a wrong setting, even as root', { uid: 0, setting: '/opt/none', files: [APT] }, 'missing', []],
])('when %s', (_, setup, kind, packages) => {
  const plan = planBrowser(machine(setup));
  expect(plan.kind).toBe(kind);
  expect(plan.kind === 'install' ? plan.packages : []).toEqual(packages);
});

describe('getting ready', () => {
  // ensureChromium logs a line before it installs, which would otherwise mix with the test output.
  const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
  afterAll(() => quiet.mockRestore());

  test('a machine that cannot install stops at once with one line naming the packages', () => {
    const install = jest.fn(() => true);
    let error: Error | undefined;
    // Caught by hand because both the message and the stack are checked.
    try {
      ensureChromium(machine({ files: [APT] }), install);
    } catch (e) {
      error = e as Error;
    }
    expect(install).not.toHaveBeenCalled();
    expect(error?.message).toBe(
      'The browser tests need Chromium: install it with `sudo apt-get install chromium fonts-noto-color-emoji`, or set CHROMIUM_PATH to a Chromium program.',
    );
    expect(error?.stack).toBe(error?.message);
  });

  test('root installs the packages once, then drives what they put in place', () => {
    const setup = machine({ uid: 0, files: [APT], font: false });
    const install = jest.fn((packages: string[]) => {
      expect(packages).toEqual(['chromium', 'fonts-noto-color-emoji']);
      // The fake install changes the machine while it runs. ensureChromium copies the machine for
      // its second plan only after install returns, so the copy has these new functions.
      setup.isExecutable = (file) => file === APT || file === DEBIAN_CHROMIUM;
      setup.exists = () => true;
      return true;
    });
    expect(ensureChromium(setup, install)).toBe(DEBIAN_CHROMIUM);
    expect(install).toHaveBeenCalledTimes(1);
  });

  test('a failed install says so in its one line, and is not tried again', () => {
    // The font is there by default, so the failure message names chromium alone. The second plan
    // runs without a user id and so cannot ask for another install.
    const install = jest.fn(() => false);
    expect(() => ensureChromium(machine({ uid: 0, files: [APT] }), install)).toThrow(
      /^Installing chromium failed: The browser tests need Chromium: install it with/,
    );
    expect(install).toHaveBeenCalledTimes(1);
  });

  test('a missing font alone is a warning, not a stop', () => {
    const warn = jest.fn();
    const install = jest.fn(() => false);
    const setup = machine({ uid: 0, files: [APT, DEBIAN_CHROMIUM], font: false });
    // The install of the font fails, but the second plan is "ready" with a note, so the browser is
    // returned and the note goes to warn.
    expect(ensureChromium(setup, install, warn)).toBe(DEBIAN_CHROMIUM);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('fonts-noto-color-emoji'));
  });
});
