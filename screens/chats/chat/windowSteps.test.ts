// The browser build's list (react-native-web's own copy) must step its window as transitions,
// whichever way a step comes: at once while scrolling fast, or batched after a pause.
import { sliceWindowSteps } from './windowSteps.web';

type Stepping = {
  _updateCellsToRender: () => void;
  _updateCellsToRenderBatcher: { _callback: () => void };
  setState: (update: unknown) => void;
};

function browserList(): Stepping {
  const List = jest.requireActual<{ default: new (props: object) => Stepping }>(
    'react-native-web/dist/vendor/react-native/VirtualizedList',
  ).default;
  const list = new List({
    data: [],
    getItemCount: () => 0,
    getItem: () => null,
    renderItem: () => null,
  });
  return list;
}

describe('window steps in the browser', () => {
  let inTransition = false;
  let transitions: jest.SpyInstance;
  beforeEach(() => {
    transitions = jest
      .spyOn(jest.requireActual<typeof import('react')>('react'), 'startTransition')
      .mockImplementation((fn) => {
        inTransition = true;
        try {
          fn();
        } finally {
          inTransition = false;
        }
      });
  });
  afterEach(() => transitions.mockRestore());

  test.each([
    ['a step at once', (list: Stepping) => list._updateCellsToRender()],
    ['a batched step', (list: Stepping) => list._updateCellsToRenderBatcher._callback()],
  ])('%s updates the window inside a transition', (_name, step) => {
    const list = browserList();
    const updates: boolean[] = [];
    list.setState = () => updates.push(inTransition);
    sliceWindowSteps(list);
    step(list);
    expect(updates).toEqual([true]);
  });

  test('a list sliced again (its ref called twice) still makes one transition per step', () => {
    const list = browserList();
    list.setState = () => {};
    sliceWindowSteps(list);
    sliceWindowSteps(list);
    list._updateCellsToRender();
    expect(transitions).toHaveBeenCalledTimes(1);
  });

  test('anything but a list is left alone', () => {
    expect(() => sliceWindowSteps(null)).not.toThrow();
    const other = { _updateCellsToRender: 1 };
    sliceWindowSteps(other);
    expect(other._updateCellsToRender).toBe(1);
  });
});

// A long chat read back: the cells up to `measured` were mounted and measured, 62 or 64 px each
// after the list's top padding; the cells of an older page past them never were. Cells that
// left the list (local copies replaced by the server's, messages memory let go) stay in the
// list's average, which then no longer matches the cells in it.
describe('cells the browser list has not measured yet', () => {
  const COUNT = 2000;
  const PADDING = 8;
  const lengthOf = (i: number) => (i % 3 === 0 ? 62 : 64);

  type Measuring = {
    props: object;
    _frames: Record<string, { offset: number; length: number; index: number; inLayout: boolean }>;
    _averageCellLength: number;
    _highestMeasuredFrameIndex: number;
    __getFrameMetricsApprox: (index: number, props: object) => { offset: number; length: number };
  };

  function readBackList(measured: number, gone: { count: number; length: number }): Measuring {
    const List = jest.requireActual<{ default: new (props: object) => Measuring }>(
      'react-native-web/dist/vendor/react-native/VirtualizedList',
    ).default;
    const list = new List({
      data: Array.from({ length: COUNT }, (_, i) => `m${i}`),
      getItemCount: (data: string[]) => data.length,
      getItem: (data: string[], i: number) => data[i],
      keyExtractor: (key: string) => key,
      renderItem: () => null,
    });
    let offset = PADDING;
    let total = 0;
    for (let i = 0; i <= measured; i++) {
      list._frames[`m${i}`] = { offset, length: lengthOf(i), index: i, inLayout: true };
      offset += lengthOf(i);
      total += lengthOf(i);
    }
    for (let i = 0; i < gone.count; i++) {
      list._frames[`gone${i}`] = { offset: 0, length: gone.length, index: i, inLayout: false };
      total += gone.length;
    }
    list._averageCellLength = total / (measured + 1 + gone.count);
    list._highestMeasuredFrameIndex = measured;
    return list;
  }

  const endOf = (list: Measuring, i: number) => list._frames[`m${i}`].offset + lengthOf(i);

  test.each([
    ['an average lowered by cells that left', 1532, { count: 400, length: 40 }],
    ['an average raised by cells that left', 1532, { count: 300, length: 120 }],
    ['no cell left, a short measured run', 120, { count: 0, length: 0 }],
  ])(
    'with %s, the first unmeasured cells are placed right after the measured ones',
    (_name, measured, gone) => {
      const list = readBackList(measured, gone);
      sliceWindowSteps(list);
      const average = list._averageCellLength;
      for (const ahead of [1, 2, 10, 50]) {
        const index = measured + ahead;
        const guess = list.__getFrameMetricsApprox(index, list.props).offset;
        expect(Math.abs(guess - (endOf(list, measured) + average * (ahead - 1)))).toBeLessThan(1);
      }
      // A measured cell keeps its own frame.
      expect(list.__getFrameMetricsApprox(measured, list.props).offset).toBe(
        list._frames[`m${measured}`].offset,
      );
    },
  );

  test('cells moved by new messages since they were measured are placed by their measured lengths', () => {
    const List = jest.requireActual<{ default: new (props: object) => Measuring }>(
      'react-native-web/dist/vendor/react-native/VirtualizedList',
    ).default;
    const NEW = 40;
    const keys = [
      ...Array.from({ length: NEW }, (_, k) => `new${k}`),
      ...Array.from({ length: COUNT }, (_, i) => `m${i}`),
    ];
    const list = new List({
      data: keys,
      getItemCount: (data: string[]) => data.length,
      getItem: (data: string[], i: number) => data[i],
      keyExtractor: (key: string) => key,
      renderItem: () => null,
    });
    // Each held cell measured where it stood before the new ones came, 62 or 64 px; the new ones
    // measured where they stand, 90 px each; cells gone since keep the average off.
    let offset = PADDING;
    for (let i = 0; i < 600; i++) {
      list._frames[`m${i}`] = { offset, length: lengthOf(i), index: i, inLayout: true };
      offset += lengthOf(i);
    }
    for (let k = 0; k < NEW; k++) {
      list._frames[`new${k}`] = { offset: PADDING + k * 90, length: 90, index: k, inLayout: true };
    }
    list._averageCellLength = 110;
    list._highestMeasuredFrameIndex = 599;
    sliceWindowSteps(list);
    const newEnd = PADDING + NEW * 90;
    for (const i of [0, 5, 100, 200]) {
      let before = 0;
      for (let x = 0; x < i; x++) before += lengthOf(x);
      const guess = list.__getFrameMetricsApprox(NEW + i, list.props);
      expect(Math.abs(guess.offset - (newEnd + before))).toBeLessThan(1);
      expect(guess.length).toBe(lengthOf(i));
    }
  });

  test('the window for a view just past the measured cells starts at the cells on screen', () => {
    const { computeWindowedRenderLimits } = jest.requireActual<{
      computeWindowedRenderLimits: (...args: unknown[]) => { first: number; last: number };
    }>('react-native-web/dist/vendor/react-native/VirtualizeUtils');
    const measured = 1532;
    const list = readBackList(measured, { count: 400, length: 40 });
    sliceWindowSteps(list);
    // The view has moved a little past the last measured cell, onto the older page's first ones.
    const offset = endOf(list, measured) - 100;
    const window = computeWindowedRenderLimits(
      list.props,
      8,
      3,
      { first: measured - 30, last: measured },
      list.__getFrameMetricsApprox,
      { offset, velocity: 2, visibleLength: 860, zoomScale: 1 },
    );
    // Every cell from the last measured ones on is mounted: none of the older page's first
    // cells is left out between them and the ones further back.
    expect(window.first).toBeLessThanOrEqual(measured - 1);
    expect(window.last).toBeGreaterThanOrEqual(measured + 10);
  });
});
