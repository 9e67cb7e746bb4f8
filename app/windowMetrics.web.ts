// The window's size and insets before the safe-area provider has measured them. The library has
// none to give in a browser, and its provider then draws nothing until an effect after the first
// paint has measured, which would hold the first screen back by a frame. The page does not ask
// for the area under a notch (no viewport-fit=cover), so the insets are 0; the provider still
// measures after it mounts and updates if that ever differs.
import type { Metrics } from 'react-native-safe-area-context';

export function initialMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const root = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
