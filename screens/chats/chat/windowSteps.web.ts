// How the timeline's list steps its window of mounted cells. In the browser each step (the cells
// that come into the window while scrolling, and the ones that leave it) is one uninterrupted
// render of every mounted cell, 20–30 ms on a slow phone's CPU, on top of that frame's own layout
// and paint: frames went past 50 ms. As a transition the render yields to the browser every few
// milliseconds, so frames keep coming while cells mount.
import { startTransition } from 'react';
import type { ViewStyle } from 'react-native';

// Screens' worth of bubbles kept mounted around the visible one: one above and one below. Every
// mounted cell is laid out, painted and drawn again at each step, and the sliced steps fill a
// smaller window fast enough.
export const TIMELINE_WINDOW = 3;

// Bubbles drawn per step as the list fills in while scrolling. A sliced step can take more than a
// phone's: the list then keeps up with a fast scroll back.
export const TIMELINE_BATCH = 8;

// How the list's content stacks its cells: as plain blocks. As a column of flex items (a view's
// default) any change to one cell, a step's new and removed cells among them, laid every mounted
// cell out again, a third to a half of a step's frame; stacked as blocks only the changed ones
// are. The cells are the list's own views, with no margins nor alignment of their own, so they
// stand where they stood.
export const TIMELINE_CONTENT_FLOW = { display: 'block' } as unknown as ViewStyle;

type Frame = { offset: number; length: number; index?: number };

type Stepping = {
  _updateCellsToRender?: () => void;
  // The list's batched steps hold the step function they were made with.
  _updateCellsToRenderBatcher?: { _callback?: () => void };
  _averageCellLength?: number;
  _highestMeasuredFrameIndex?: number;
  _getFrameMetrics?: (index: number, props: unknown) => Frame | undefined;
  __getFrameMetricsApprox?: (index: number, props: unknown) => Frame;
};

// How far back from a cell never measured the list looks for one it has measured: more than an
// older page's worth of cells.
const NEAREST_MEASURED = 256;

const sliced = new WeakSet<object>();

/**
 * Where the list puts a cell it has not measured at its present index: past the nearest cell
 * measured at its own, by the lengths of the cells between (each as last measured, wherever it
 * stood then, or the average length). The list's own guess is the average length times the
 * index, from the very first cell; with cells moved by new messages, and cells gone that still
 * count in the average, an older page's cells were guessed hundreds of pixels away from where they
 * lie, so the list mounted cells further back than the ones on screen and the view jumped past a
 * run of messages.
 */
function frameFromNearest(
  index: number,
  frameOf: (index: number) => Frame | undefined,
  average: number,
  highestMeasured: number,
): Frame | null {
  // Only a cell at or below the highest index ever measured can hold a frame of its own index.
  if (index - NEAREST_MEASURED > highestMeasured) return null;
  const own = frameOf(index);
  let between = 0;
  for (let j = index - 1; j >= 0 && index - j <= NEAREST_MEASURED; j--) {
    const frame = frameOf(j);
    if (frame && frame.index === j) {
      return { length: own?.length ?? average, offset: frame.offset + frame.length + between };
    }
    between += frame?.length ?? average;
  }
  return null;
}

/**
 * Makes every window step of the list (a mounted `VirtualizedList`) a transition, and places the
 * cells it has not measured from the nearest measured one; once per list.
 */
export function sliceWindowSteps(list: unknown): void {
  if (!list || typeof list !== 'object' || sliced.has(list)) return;
  const stepping = list as Stepping;
  const step = stepping._updateCellsToRender;
  if (typeof step !== 'function') return;
  sliced.add(list);
  const asTransition = () => startTransition(step);
  stepping._updateCellsToRender = asTransition;
  const batcher = stepping._updateCellsToRenderBatcher;
  if (batcher && typeof batcher._callback === 'function') batcher._callback = asTransition;
  const guess = stepping.__getFrameMetricsApprox;
  const framed = stepping._getFrameMetrics;
  if (typeof guess !== 'function' || typeof framed !== 'function') return;
  stepping.__getFrameMetricsApprox = (index, props) => {
    const frameOf = (i: number) => framed(i, props);
    const own = frameOf(index);
    // A frame places its cell only where it was measured at this index (the list's own rule).
    if (own && own.index === index) return own;
    return (
      frameFromNearest(
        index,
        frameOf,
        stepping._averageCellLength ?? 0,
        stepping._highestMeasuredFrameIndex ?? 0,
      ) ?? guess(index, props)
    );
  };
}
