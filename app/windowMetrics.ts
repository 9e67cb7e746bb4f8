// The window's size and insets before the safe-area provider has measured them: the device's own
// figures, as the native module gives them at start.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
