// Styles drawn from a palette, made once per palette. In the browser a style object that was not
// made through StyleSheet.create is turned into inline CSS at every drawing; one made here is a
// set of class names resolved once.
import { StyleSheet } from 'react-native';

import type { Palette } from './tokens';

/** `make` run once per palette, its result registered as a style sheet. */
export function paletteStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (colors: Palette) => T,
): (colors: Palette) => T {
  const made = new WeakMap<Palette, T>();
  return (colors) => {
    let styles = made.get(colors);
    if (!styles) {
      styles = StyleSheet.create(make(colors));
      made.set(colors, styles);
    }
    return styles;
  };
}
