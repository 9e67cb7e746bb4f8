// Page attributes the browser build needs where React Native has no prop of its own.

/** A toggle button's on state: aria-pressed (aria-selected belongs to tabs and options). */
export function pressedState(on: boolean): object {
  return { 'aria-pressed': on };
}

/** The accessible name of a modal layer, set on the dialog element the modal draws. */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
