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

// Screen tests wait on a real local server and real NaCl; with every core busy the first answer
// can take longer than the testing library's one-second default for `findBy…` and `waitFor`.
// Only its config unit is loaded here, so tests without screens stay light.
jest
  .requireActual<typeof import('@testing-library/react-native/build/config')>(
    '@testing-library/react-native/build/config',
  )
  .configure({ asyncUtilTimeout: 5000 });

// Under jest there is no font file to load: every face counts as loaded from the start, so an icon
// draws its glyph on its first render instead of updating itself later, outside any act(), when a
// load that does nothing resolves.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
