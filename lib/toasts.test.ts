/**
 * Drives the toast store through its exported calls under fake timers and checks which toasts
 * show, which ids they get and which timers remain. The store, the id counter and the timers all
 * live in module scope, so a newly loaded copy of the module is put in one shared variable before
 * each test; the expected ids, counted from 1, rest on that. The small helpers read the store
 * again at each call, so they give the state of that moment.
 */
type ToastsModule = typeof import('./toasts');

let m: ToastsModule;

beforeEach(() => {
  jest.useFakeTimers();
  // Each test starts with a fresh store and a fresh id counter.
  jest.isolateModules(() => {
    m = jest.requireActual<ToastsModule>('./toasts');
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const shown = () => m.useToasts.getState().toasts;
const titles = () => shown().map((t) => t.title);

test('a fourth toast drops the oldest; at most three show, oldest first', () => {
  m.toast('one');
  m.toast('two');
  m.toast('three');
  m.toast('four');
  expect(titles()).toEqual(['two', 'three', 'four']);
  expect(shown().map((t) => t.id)).toEqual([2, 3, 4]);
});

test('each toast leaves 4200 ms after it appeared', () => {
  m.toast('first');
  jest.advanceTimersByTime(1000);
  m.toast('second');
  // 1000 + 3199 = 4199, one millisecond before "first" is due. "second" appeared at 1000 and is
  // due at 5200, which the steps below approach the same way.
  jest.advanceTimersByTime(3199);
  expect(titles()).toEqual(['first', 'second']);
  jest.advanceTimersByTime(1);
  expect(titles()).toEqual(['second']);
  jest.advanceTimersByTime(999);
  expect(titles()).toEqual(['second']);
  jest.advanceTimersByTime(1);
  expect(titles()).toEqual([]);
});

test('a toast pushed out early does not take a newer one with it when its timer fires', () => {
  ['a', 'b', 'c', 'd'].forEach((t) => m.toast(t));
  jest.advanceTimersByTime(100);
  m.toast('e');
  expect(titles()).toEqual(['c', 'd', 'e']);
  // The clock now stands at 4200, when "c" and "d" are due; "e" came at 100 and has until 4300.
  jest.advanceTimersByTime(4100);
  expect(titles()).toEqual(['e']);
});

test('a toast dismissed at once is gone and its timer later removes nothing', () => {
  m.toast('keep');
  m.toast('gone');
  const gone = shown()[1].id;
  m.useToasts.getState().dismiss(gone);
  expect(titles()).toEqual(['keep']);
  jest.advanceTimersByTime(2000);
  m.toast('later');
  jest.advanceTimersByTime(2200);
  // both early timers have fired: "keep" left by its own, the dismissed one's removed nothing
  expect(titles()).toEqual(['later']);
});

test('dismissing an unknown id changes nothing', () => {
  m.toast('x');
  const before = m.useToasts.getState().toasts;
  m.useToasts.getState().dismiss(999);
  // toBe compares identity, so even an equal copy of the array would fail.
  expect(m.useToasts.getState().toasts).toBe(before);
});

test('ids keep counting across dismissals', () => {
  m.toast('1');
  m.toast('2');
  m.toast('3');
  // Each dismissal puts a new array in the store, so this loop still walks the original three.
  shown().forEach((t) => m.useToasts.getState().dismiss(t.id));
  expect(shown()).toEqual([]);
  m.toast('4');
  expect(shown()).toEqual([{ id: 4, title: '4', tone: 'info' }]);
});

test.each([
  ['a title only', () => m.toast('Copied'), { title: 'Copied', tone: 'info' }],
  [
    'a title, a body and a tone',
    () => m.toast('Saved', 'All good', 'success'),
    { title: 'Saved', body: 'All good', tone: 'success' },
  ],
  [
    'an error with a body',
    () => m.toastError('Message not sent', 'You appear to be offline.'),
    { title: 'Message not sent', body: 'You appear to be offline.', tone: 'error' },
  ],
  [
    'an error title only',
    () => m.toastError('Can’t start call'),
    { title: 'Can’t start call', tone: 'error' },
  ],
])('%s', (_label, show, expected) => {
  show();
  expect(shown()).toEqual([{ id: 1, ...expected }]);
});

test('a toast that leaves early, dismissed, pushed out or emptied, leaves no timer behind', () => {
  m.toast('a');
  m.useToasts.getState().dismiss(shown()[0].id);
  expect(jest.getTimerCount()).toBe(0);
  ['b', 'c', 'd', 'e'].forEach((t) => m.toast(t));
  // Four were pushed, but "e" pushed out "b", whose timer went with it.
  expect(jest.getTimerCount()).toBe(3);
  for (const { id } of shown()) m.useToasts.getState().dismiss(id);
  expect(jest.getTimerCount()).toBe(0);
  // The store emptied from outside, as at a reset.
  ['f', 'g'].forEach((t) => m.toast(t));
  // setState merges, so push and dismiss stay; subscribers run before it returns, hence no wait.
  m.useToasts.setState({ toasts: [] });
  expect(jest.getTimerCount()).toBe(0);
});
