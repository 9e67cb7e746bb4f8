/**
 * The stand-ins a test that draws the whole app needs: the platform twins for storage and the
 * network, and safe-area insets without a native view. Import it before anything that reaches the
 * platform modules, as the first import after the gesture handler's set-up:
 *
 *   import 'react-native-gesture-handler/jestSetup';
 *   import '../testing/appMocks';
 */
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/cacheFiles');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

export {};
