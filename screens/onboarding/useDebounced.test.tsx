/*
 * Runs useDebounced on fake timers, checking when a value settles and that unmounting leaves no
 * timer behind.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useDebounced } from './useDebounced';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('settles only once a value has stood for the delay; earlier values never settle', () => {
  const seen: string[] = [];
  const { result, rerender } = renderHook(
    ({ value }: { value: string }) => {
      const settled = useDebounced(value, 300);
      seen.push(settled);
      return settled;
    },
    { initialProps: { value: '' } },
  );
  for (const value of ['s', 'sc', 'sch']) {
    rerender({ value });
    act(() => jest.advanceTimersByTime(100));
  }
  expect(result.current).toBe('');
  // 'sch' arrived at 200 ms and the loop ended at 300, so its 300 ms delay runs out at 500. These
  // 199 ms stop at 499, and the next 1 ms settles it.
  act(() => jest.advanceTimersByTime(199));
  expect(result.current).toBe('');
  act(() => jest.advanceTimersByTime(1));
  expect(result.current).toBe('sch');
  expect(new Set(seen)).toEqual(new Set(['', 'sch']));
});

test('closing the screen cancels the pending timer', () => {
  const { result, rerender, unmount } = renderHook(
    ({ value }: { value: number }) => useDebounced(value, 50),
    { initialProps: { value: 1 } },
  );
  rerender({ value: 2 });
  unmount();
  expect(jest.getTimerCount()).toBe(0);
  expect(result.current).toBe(1);
});
