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
