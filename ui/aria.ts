// Page attributes the browser build needs where React Native has no prop of its own; on Android
// the same facts come from the props each component already sets (the selected state, the title).

/** A toggle button's on state. */
export function pressedState(_on: boolean): object {
  return {};
}

/** The accessible name of a modal layer. */
export function dialogName(_name: string): object {
  return {};
}
