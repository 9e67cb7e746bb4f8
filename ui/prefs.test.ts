/*
 * Tests how the theme preference is loaded, changed and persisted, against an in-memory device
 * store. A test seeds kvItems or sets a failure, loads a fresh copy of the unit, lets its pending
 * promises finish with settle, then checks both the state and the stored record. The order
 * matters: the unit begins its read while it is being loaded, so the store must be prepared before
 * loadPrefs is called.
 */
import { failures, kvItems, resetPlatform, testKv } from '../testing/platform';
import { settle } from '../testing/wait';

type PrefsModule = typeof import('./prefs');

// Every load shares the one device store, so a fresh load of the unit stands for an app restart.
function loadPrefs(): PrefsModule {
  // The assertion is sound because isolateModules runs its callback synchronously, so m is set
  // before the return.
  let m!: PrefsModule;
  jest.isolateModules(() => {
    // doMock is not hoisted, so it can use the imported testKv, but it must come before the
    // require that pulls in the key-value module.
    jest.doMock('../lib/platform/keyValue', () => ({ kv: testKv }));
    m = jest.requireActual<PrefsModule>('./prefs');
  });
  return m;
}

/**
 * Repeats the unit's own key, so renaming it there, which would lose saved choices, fails here.
 */
const KEY = 'tovi.prefs';

beforeEach(() => resetPlatform());

test('first start with nothing stored: "system" at once and after the read, nothing written', async () => {
  const m = loadPrefs();
  expect(m.usePrefs.getState().theme).toBe('system');
  await settle();
  expect(m.usePrefs.getState().theme).toBe('system');
  expect(kvItems.has(KEY)).toBe(false);
});

test('a chosen theme survives a restart; the default shows until the stored record arrives', async () => {
  const first = loadPrefs();
  await settle();
  first.usePrefs.getState().setTheme('dark');
  await settle();
  expect(JSON.parse(kvItems.get(KEY)!)).toEqual({ theme: 'dark' });

  // The second copy has its own state and its own chosen flag, back at false; it shares just
  // kvItems with the first.
  const second = loadPrefs();
  expect(second.usePrefs.getState().theme).toBe('system');
  await settle();
  expect(second.usePrefs.getState().theme).toBe('dark');
});

// The cases fail at different steps of parsing: "{theme:" throws in JSON.parse, null and a bare
// string are not objects, and a list passes as an object but has no theme field.
test.each([
  ['not JSON', '{theme:'],
  ['a list', '["dark"]'],
  ['null', 'null'],
  ['a bare string', '"dark"'],
  ['no theme field', '{}'],
  ['an unknown mode', '{"theme":"sepia"}'],
  ['a mode of the wrong type', '{"theme":1}'],
  ['a mode in other case', '{"theme":"Dark"}'],
])('a stored record (%s) is ignored without a throw', async (_, text) => {
  kvItems.set(KEY, text);
  const m = loadPrefs();
  await settle();
  expect(m.usePrefs.getState().theme).toBe('system');
});

test.each(['light', 'dark', 'system'] as const)('a stored "%s" is read back', async (theme) => {
  kvItems.set(KEY, JSON.stringify({ theme }));
  const m = loadPrefs();
  await settle();
  expect(m.usePrefs.getState().theme).toBe(theme);
});

test('a store that cannot be read leaves the default', async () => {
  kvItems.set(KEY, '{"theme":"dark"}');
  failures.kv.get = new Error('disk');
  const m = loadPrefs();
  await settle();
  expect(m.usePrefs.getState().theme).toBe('system');
});

test('a choice made before the stored record arrives is not overwritten by it', async () => {
  kvItems.set(KEY, '{"theme":"dark"}');
  const m = loadPrefs();
  // Called with no settle before it, so the read is still pending; setTheme marks the choice as
  // made and the late "dark" is dropped.
  m.usePrefs.getState().setTheme('light');
  await settle();
  expect(m.usePrefs.getState().theme).toBe('light');
  expect(JSON.parse(kvItems.get(KEY)!)).toEqual({ theme: 'light' });
});

test('setting the value already set keeps it and still writes the record', async () => {
  kvItems.set(KEY, '{"theme":"dark"}');
  const m = loadPrefs();
  await settle();
  // Removing the record makes the next write visible; otherwise the old "dark" would satisfy the
  // last check by itself.
  kvItems.delete(KEY);
  m.usePrefs.getState().setTheme('dark');
  await settle();
  expect(m.usePrefs.getState().theme).toBe('dark');
  expect(JSON.parse(kvItems.get(KEY)!)).toEqual({ theme: 'dark' });
});

test('a failed write keeps the choice in memory and raises nothing', async () => {
  const m = loadPrefs();
  await settle();
  failures.kv.set = new Error('full');
  expect(() => m.usePrefs.getState().setTheme('dark')).not.toThrow();
  await settle();
  expect(m.usePrefs.getState().theme).toBe('dark');
  expect(kvItems.has(KEY)).toBe(false);
});
