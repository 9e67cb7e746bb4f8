// How the timeline's list steps its window of mounted cells: on a phone as the list does it.

// Screens' worth of bubbles kept mounted around the visible one (the list's default is 21): once a
// chat goes quiet the list fills its whole window, which for short bubbles ran to thousands of
// elements.
export const TIMELINE_WINDOW = 5;

// Bubbles drawn per step as the list fills in while scrolling: small steps keep each frame short
// on a slow phone.
export const TIMELINE_BATCH = 4;

// How the list's content stacks its cells: as the list does it.
export const TIMELINE_CONTENT_FLOW = {};

/** Leaves the list as it is. */
export function sliceWindowSteps(_list: unknown): void {}
