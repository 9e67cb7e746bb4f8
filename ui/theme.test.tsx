/*
 * Tests which palette the provider hands out for a preference and a system scheme, and that
 * readers are not given new objects needlessly. The system scheme is a small fake store the tests
 * flip by hand, and the preference is the real zustand store. Probe records each theme it is drawn
 * with in seen, so a test can check the latest value or the whole history. Both stores and the
 * history are shared by the tests and are put back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { usePrefs, type ThemeMode } from './prefs';
import { ThemeProvider, useTheme, type Theme } from './theme';
import { palette } from './tokens';

// Importing prefs starts a read of the device store at once, so that module is replaced for the
// whole file.
jest.mock('../lib/platform/keyValue');

// The system colour scheme, driven by the test and read as the platform hook reads it: through an
// external store, so a change redraws the subscribers.
const mockSystem: { scheme: 'light' | 'dark' | null; listeners: Set<() => void> } = {
  scheme: 'light',
  listeners: new Set(),
};
// Jest lifts this call above the imports. The factory may still refer to mockSystem because the
// name starts with "mock", and it reads it only once the hook runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Required inside the factory, since the file's own React import cannot be relied on at that
  // point.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockSystem.listeners.add(listener);
    return () => {
      mockSystem.listeners.delete(listener);
    };
  };
  // The snapshot is a string or null, so React compares it by value and redraws only when the
  // scheme differs.
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockSystem.scheme);
  return { __esModule: true, default: useColorScheme };
});

/**
 * The scheme is set before the listeners run, because they read it back at once; act flushes the
 * redraw before the next expectation.
 */
function setSystem(scheme: 'light' | 'dark' | null) {
  act(() => {
    mockSystem.scheme = scheme;
    for (const l of mockSystem.listeners) l();
  });
}

/**
 * Goes through the real action, which also writes to the mocked store; the setState calls
 * elsewhere change the theme alone.
 */
function setMode(theme: ThemeMode) {
  act(() => usePrefs.getState().setTheme(theme));
}

let seen: Theme[] = [];

function Probe() {
  const theme = useTheme();
  seen.push(theme);
  return <Text testID="probe">{theme.dark ? 'dark' : 'light'}</Text>;
}

// A parent that redraws its subtree on demand, to show the value survives unrelated redraws.
function Harness() {
  // The count lives above the provider, so a press builds new child elements and Probe is drawn
  // again even with an unchanged theme.
  const [n, setN] = useState(0);
  return (
    <ThemeProvider>
      <Pressable accessibilityRole="button" accessibilityLabel="redraw" onPress={() => setN(n + 1)}>
        <Text>{n}</Text>
      </Pressable>
      <Probe />
    </ThemeProvider>
  );
}

const last = () => seen[seen.length - 1];

beforeEach(() => {
  seen = [];
  mockSystem.scheme = 'light';
  act(() => usePrefs.setState({ theme: 'system' }));
});

// A null scheme means the system states no preference, and it counts as light: with "system" it
// gives false, while "dark" stays dark whatever the device says.
test.each<[ThemeMode, 'light' | 'dark' | null, boolean]>([
  ['system', 'light', false],
  ['system', 'dark', true],
  ['system', null, false],
  ['light', 'dark', false],
  ['light', 'light', false],
  ['dark', 'light', true],
  ['dark', null, true],
])('preference %s on a %s device: dark %s', (mode, scheme, dark) => {
  mockSystem.scheme = scheme;
  act(() => usePrefs.setState({ theme: mode }));
  render(<Harness />);
  expect(last().dark).toBe(dark);
  // Compared by identity, since styles cached per palette depend on getting the very same object.
  expect(last().colors).toBe(dark ? palette.dark : palette.light);
});

test('a system flip while running redraws in the dark palette and back', () => {
  render(<Harness />);
  expect(screen.getByTestId('probe')).toHaveTextContent('light');
  setSystem('dark');
  expect(screen.getByTestId('probe')).toHaveTextContent('dark');
  expect(last().colors).toBe(palette.dark);
  setSystem('light');
  expect(screen.getByTestId('probe')).toHaveTextContent('light');
});

test('a light preference ignores a dark device, also when the device flips', () => {
  setMode('light');
  render(<Harness />);
  setSystem('dark');
  expect(last().dark).toBe(false);
  // The device was already dark, so moving to "system" has to pick that up with no further flip.
  setMode('system');
  expect(last().dark).toBe(true);
});

// Both stores say dark here, which shows that useTheme falls back to the context's default and
// does not consult them itself.
test('outside a provider the theme is light', () => {
  mockSystem.scheme = 'dark';
  act(() => usePrefs.setState({ theme: 'dark' }));
  render(<Probe />);
  expect(last()).toEqual({ colors: palette.light, dark: false });
});

test('the value stays the same object across redraws until dark flips', () => {
  render(<Harness />);
  const first = last();
  // An unrelated redraw, then a preference change that keeps the palette.
  fireEvent.press(screen.getByRole('button', { name: 'redraw' }));
  setMode('light');
  setSystem(null);
  // Keeps the loop below meaningful: with a single recorded value it would just compare first with
  // itself.
  expect(seen.length).toBeGreaterThan(1);
  for (const value of seen) expect(value).toBe(first);

  setMode('dark');
  const flipped = last();
  expect(flipped).not.toBe(first);
  expect(flipped.dark).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'redraw' }));
  expect(last()).toBe(flipped);
});
