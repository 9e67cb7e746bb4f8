import { AppState, type AppStateStatus } from 'react-native';

/**
 * Stands in for the app's foreground and background changes: before each test the listeners the
 * code adds to `AppState` are caught afresh (the spy goes with `jest.restoreAllMocks`). Call once
 * at the top of a test file; the function it returns tells every listener of a change, and its
 * `listeners` are those added and not yet removed.
 */
export function drivenAppState(): ((state: AppStateStatus) => void) & {
  readonly listeners: readonly ((state: AppStateStatus) => void)[];
} {
  let listeners: ((state: AppStateStatus) => void)[] = [];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const fn = listener as (state: AppStateStatus) => void;
      listeners.push(fn);
      return { remove: () => (listeners = listeners.filter((l) => l !== fn)) } as never;
    });
  });
  const move = (state: AppStateStatus) => {
    for (const listener of [...listeners]) listener(state);
  };
  return Object.defineProperty(move, 'listeners', { get: () => listeners }) as ReturnType<
    typeof drivenAppState
  >;
}
