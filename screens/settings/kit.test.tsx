/*
 * Renders the kit's components inside `KitHarness`, runs its pull-to-refresh hook bare and calls
 * its share helper directly, then checks roles, labels, callbacks and toasts. The clipboard and
 * both storage modules are mocked, and the share sheet is a spy whose outcome each sharing test
 * sets first. Toasts sit in one store and the clipboard mock is one function, both shared by all
 * the tests, so they are put back to a known state before each one.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { RefreshControl, Share, Text as PlainText } from 'react-native';

import { ApiError } from '../../lib/apiError';
import { useToasts } from '../../lib/toasts';
import { KitHarness } from '../../ui/harness';
import {
  ChoiceRow,
  CodeText,
  ErrorBanner,
  Page,
  SkeletonSection,
  shareOrCopy,
  usePullRefresh,
} from './kit';

// Jest's transform lifts these calls above the imports, so the kit loads against the mocks
// although its import stands higher up.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const setString = setStringAsync as jest.MockedFunction<typeof setStringAsync>;
/**
 * Keeps just the three compared fields, so whatever else a toast carries can't break an exact
 * `toEqual`.
 */
const shown = () =>
  useToasts.getState().toasts.map(({ title, body, tone }) => ({ title, body, tone }));
/**
 * `rerender` replaces the whole tree, harness included, so tests that use it have to wrap the new
 * element in `KitHarness` again.
 */
const draw = (ui: React.ReactElement) => render(<KitHarness>{ui}</KitHarness>);

beforeEach(() => {
  useToasts.setState({ toasts: [] });
  // The reset also drops the implementation given in the mock factory, so the successful answer
  // has to be set again or the mock would return undefined.
  setString.mockReset();
  setString.mockResolvedValue(true);
});
// The last test's toasts go with it, and their timers.
afterAll(() => useToasts.setState({ toasts: [] }));

describe('ChoiceRow', () => {
  test('is a radio named by title and subtitle, checked when selected', () => {
    const onPress = jest.fn();
    draw(<ChoiceRow title="Dark" subtitle="Always dark" selected onPress={onPress} />);
    const row = screen.getByRole('radio', { name: 'Dark. Always dark' });
    expect(row.props.accessibilityState).toEqual({ checked: true, disabled: false });
    expect(screen.getByTestId('choice-selected')).toBeTruthy();
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without a subtitle the title alone names it; unselected draws an empty circle', () => {
    draw(<ChoiceRow title="Light" selected={false} onPress={() => {}} />);
    expect(screen.getByRole('radio', { name: 'Light' }).props.accessibilityState.checked).toBe(
      false,
    );
    expect(screen.getByTestId('choice-empty')).toBeTruthy();
  });

  test('a disabled row says so and ignores presses', () => {
    const onPress = jest.fn();
    // The row both disables its Pressable and hands it no `onPress`, so either guard alone keeps
    // the callback from running.
    draw(<ChoiceRow title="System" selected={false} disabled onPress={onPress} />);
    const row = screen.getByRole('radio', { name: 'System' });
    expect(row.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('draws a divider unless last', () => {
    const { rerender } = draw(<ChoiceRow title="A" selected={false} onPress={() => {}} />);
    expect(screen.queryAllByTestId('divider')).toHaveLength(1);
    rerender(
      <KitHarness>
        <ChoiceRow title="A" selected={false} onPress={() => {}} last />
      </KitHarness>,
    );
    expect(screen.queryAllByTestId('divider')).toHaveLength(0);
  });
});

test('CodeText spells the code out and keeps it on one selectable, shrinking line', () => {
  draw(<CodeText code="AB12-CD34" />);
  // The label is the code's characters joined by spaces, hyphen included: nine characters, eight
  // spaces. The visible text stays unspaced, so a selected code can be pasted as it is.
  const code = screen.getByLabelText('A B 1 2 - C D 3 4');
  expect(code.props.children).toBe('AB12-CD34');
  expect(code.props.numberOfLines).toBe(1);
  expect(code.props.adjustsFontSizeToFit).toBe(true);
  expect(code.props.selectable).toBe(true);
});

describe('usePullRefresh', () => {
  test('with no reloads turns refreshing on and straight off again', async () => {
    // Records `refreshing` at each render, because the final value alone could not show that it
    // had ever been true.
    const seen: boolean[] = [];
    const { result } = renderHook(() => {
      const pull = usePullRefresh();
      seen.push(pull.refreshing);
      return pull;
    });
    // A synchronous act flushes the switch to true, but `Promise.all([])` reports back in a
    // microtask, which runs only in the empty async act below.
    act(() => result.current.onRefresh());
    expect(seen.at(-1)).toBe(true);
    await act(async () => {});
    expect(seen.at(-1)).toBe(false);
  });

  test('runs every reload at once and holds until all finished', async () => {
    // Assigned when `slow` is first called, inside `onRefresh`; calling it earlier would fail.
    let finish!: () => void;
    const slow = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const quick = jest.fn(async () => {});
    const { result } = renderHook(() => usePullRefresh(slow, quick));
    await act(async () => result.current.onRefresh());
    expect(slow).toHaveBeenCalledTimes(1);
    expect(quick).toHaveBeenCalledTimes(1);
    // `quick` has settled by now, as the async act drained the microtasks, so only `slow` can be
    // holding this true.
    expect(result.current.refreshing).toBe(true);
    await act(async () => finish());
    expect(result.current.refreshing).toBe(false);
  });

  test('a reload that rejects ends the pull at once and its failure is dropped', async () => {
    // Never settles, so the pull can end only through the other reload's rejection; waiting for
    // every reload to settle would leave it refreshing forever.
    const pending = jest.fn(() => new Promise<void>(() => {}));
    const failing = jest.fn(async () => {
      throw new Error('no');
    });
    const { result } = renderHook(() => usePullRefresh(pending, failing));
    await act(async () => result.current.onRefresh());
    expect(result.current.refreshing).toBe(false);
  });

  test('a reload that throws at once does not escape onRefresh', async () => {
    // The hook turns a synchronous throw into a rejected promise. Uncaught, it would leave
    // `onRefresh` after `refreshing` was set to true, with nothing left to set it back.
    const { result } = renderHook(() =>
      usePullRefresh(() => {
        throw new Error('at once');
      }),
    );
    await act(async () => expect(() => result.current.onRefresh()).not.toThrow());
    expect(result.current.refreshing).toBe(false);
  });
});

test('a Page can be pulled to refresh only with onRefresh, spinning while refreshing', () => {
  const onRefresh = jest.fn();
  const { rerender } = draw(
    <Page>
      <PlainText>Body</PlainText>
    </Page>,
  );
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  rerender(
    <KitHarness>
      <Page refreshing onRefresh={onRefresh}>
        <PlainText>Body</PlainText>
      </Page>
    </KitHarness>,
  );
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props.refreshing).toBe(true);
  // Called through the prop, since the pull gesture itself belongs to the native control.
  control.props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

describe('SkeletonSection', () => {
  test('is announced as loading, one row without dividers, no title bar when told', () => {
    draw(<SkeletonSection rows={1} title={false} />);
    expect(screen.getByLabelText('Loading').props.accessibilityRole).toBe('progressbar');
    expect(screen.queryAllByTestId('divider')).toHaveLength(0);
  });

  test('three rows by default, separated by two dividers', () => {
    draw(<SkeletonSection avatar />);
    // A divider is drawn above each row but the first, so three rows give two and a single row
    // gives none.
    expect(screen.queryAllByTestId('divider')).toHaveLength(2);
  });
});

describe('ErrorBanner', () => {
  test('shows the error text under its default title, without an action', () => {
    draw(<ErrorBanner error={new ApiError(500, 'error', 'The server broke')} />);
    expect(screen.getByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByText('The server broke')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('with onRetry each press of "Try again" runs it once', () => {
    const onRetry = jest.fn();
    draw(<ErrorBanner error={new Error('x')} title="Couldn’t refresh" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The banner keeps no state between presses, so two presses mean two calls; guarding against
    // overlapping retries is left to the caller.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Couldn’t refresh')).toBeTruthy();
  });
});

describe('shareOrCopy', () => {
  // One spy serves the whole group. The reset clears its calls and outcome but leaves it in place
  // on `Share`.
  const share = jest.spyOn(Share, 'share');
  afterEach(() => share.mockReset());

  test('opens the share sheet with the sentence and the link; nothing is copied', async () => {
    share.mockResolvedValue({ action: Share.sharedAction });
    await shareOrCopy('Add me on Pelmora:', 'https://pelmora.app/u/AB12');
    // React Native uses `url` on iOS only, so the link has to be inside `message` as well to reach
    // Android.
    expect(share).toHaveBeenCalledWith({
      message: 'Add me on Pelmora: https://pelmora.app/u/AB12',
      url: 'https://pelmora.app/u/AB12',
    });
    expect(setString).not.toHaveBeenCalled();
    expect(shown()).toEqual([]);
  });

  test('without a share sheet only the link is copied, with "Link copied"', async () => {
    share.mockRejectedValue(new Error('Share is not supported in this browser'));
    await shareOrCopy('Add me on Pelmora:', 'https://pelmora.app/u/AB12');
    // The link goes to the clipboard alone, without the sentence that the share sheet would have
    // carried.
    expect(setString).toHaveBeenCalledWith('https://pelmora.app/u/AB12');
    expect(shown()).toEqual([{ title: 'Link copied', body: undefined, tone: 'success' }]);
  });

  test('a dismissed sheet (AbortError) copies nothing and shows nothing', async () => {
    // Browsers reject with this name when the sheet is dismissed. Unlike the plain error above, it
    // must not lead to the clipboard, or closing the sheet would overwrite what was copied before.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    share.mockRejectedValue(abort);
    await shareOrCopy('Add me:', 'https://pelmora.app/u/AB12');
    expect(setString).not.toHaveBeenCalled();
    expect(shown()).toEqual([]);
  });

  test('no share sheet and a clipboard failure: "Couldn’t copy", and still no raise', async () => {
    share.mockRejectedValue(new Error('Share is not supported in this browser'));
    setString.mockRejectedValue(new Error('Clipboard blocked'));
    // Fulfils even when both ways fail, so a press handler can call it without a catch; the toast
    // is the only sign, and its body is the clipboard's message, not the share sheet's.
    await expect(shareOrCopy('Add me:', 'https://x.test')).resolves.toBeUndefined();
    expect(shown()).toEqual([{ title: 'Couldn’t copy', body: 'Clipboard blocked', tone: 'error' }]);
  });
});
