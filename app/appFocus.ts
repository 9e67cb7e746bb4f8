// The server-state cache's focus follows the app's foreground state, so timed reloads (a check
// polled while it is pending) pause in the background, for every sign-in state. Focus reloads
// nothing by itself: the cache keeps `refetchOnWindowFocus` off.
import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** Starts feeding the focus state; the returned function stops it. */
export function followAppState(): () => void {
  focusManager.setEventListener((setFocused) => {
    if (AppState.currentState === 'background') setFocused(false);
    const subscription = AppState.addEventListener('change', (next) =>
      setFocused(next === 'active'),
    );
    return () => subscription.remove();
  });
  return () => {
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}
