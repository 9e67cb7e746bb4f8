// The message cache keeps its pieces in the piece store wherever a session runs: every test gets
// its in-memory twin.
jest.mock('../lib/platform/pieceStore');

// jest-expo's stand-in for expo-crypto returns zeros; tests get the real generator of the host.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  const nodeCrypto = jest.requireActual('node:crypto');
  return {
    ...actual,
    getRandomValues: <T extends ArrayBufferView>(array: T): T =>
      nodeCrypto.webcrypto.getRandomValues(array),
    getRandomBytes: (n: number) => nodeCrypto.webcrypto.getRandomValues(new Uint8Array(n)),
    randomUUID: () => nodeCrypto.randomUUID(),
  };
});

// Screen tests wait on a real local server and real NaCl, and a screen's modules are first required
// (and, on a fresh clone, first transformed) while its test waits: with every core busy the first
// answer can take many seconds. The wait ends as soon as the state is there.
// Only its config unit is loaded here, so tests without screens stay light.
jest
  .requireActual<typeof import('@testing-library/react-native/build/config')>(
    '@testing-library/react-native/build/config',
  )
  .configure({ asyncUtilTimeout: 15000 });

// Under jest there is no font file to load: every face counts as loaded from the start, so an icon
// draws its glyph on its first render instead of updating itself later, outside any act(), when a
// load that does nothing resolves.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The cache tells its observers of an answer from the local server on a timer of its own, after
// the test's act() has ended: in a test that draws components the telling runs inside act().
jest.mock('@tanstack/react-query', () => {
  const actual = jest.requireActual('@tanstack/react-query');
  const { act } = jest.requireActual<typeof import('react')>('react');
  actual.notifyManager.setNotifyFunction((fn: () => void) => {
    const drawing = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    if (drawing) act(fn);
    else fn();
  });
  return actual;
});
