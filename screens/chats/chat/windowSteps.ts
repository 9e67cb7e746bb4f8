// How the timeline's list steps its window of mounted cells: on a phone as the list does it.

// Bubbles drawn per step as the list fills in while scrolling: small steps keep each frame short
// on a slow phone.
export const TIMELINE_BATCH = 4;

/** Leaves the list as it is. */
export function sliceWindowSteps(_list: unknown): void {}
