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

type Stepping = {
  _updateCellsToRender?: () => void;
  // The list's batched steps hold the step function they were made with.
  _updateCellsToRenderBatcher?: { _callback?: () => void };
};

const sliced = new WeakSet<object>();

/** Makes every window step of the list (a mounted `VirtualizedList`) a transition; once per list. */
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
}
