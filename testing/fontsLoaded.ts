/**
 * The app's fonts count as loaded from its first render, so a test that draws the whole app sees
 * it draw at once. Import it with testing/appMocks, before the app.
 */
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [true, null],
}));

export {};
