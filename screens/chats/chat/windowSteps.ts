// How the timeline's list steps its window of mounted cells: on a phone as the list does it.

/** Leaves the list as it is. */
export function sliceWindowSteps(_list: unknown): void {}
