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
