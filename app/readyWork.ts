// The work that runs while a ready user is signed in: the message cache, then the realtime
// channel, a catch-up and push registration; and the app's foreground tracking.
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { isReady, useAuth } from '../lib/auth';
import { afterFrame } from '../lib/frames';
import { loadMessageCache } from '../lib/messageCache';
import { registerForPush } from '../lib/push';
import { connectSocket, disconnectSocket } from '../lib/socket';
import { setAppActive, syncNow } from '../lib/sync';

/** Starts the work now; the returned function stops it. */
export function startReadyWork(): () => void {
  let stopped = false;

  // The first screen of a sign-in is drawn first: the cache and the channel can wait a frame.
  void afterFrame()
    .then(() => (stopped ? undefined : loadMessageCache()))
    .catch(() => {})
    .then(() => {
      // A cache that finished loading after the work stopped starts nothing.
      if (stopped) return;
      connectSocket();
      void syncNow();
      void registerForPush();
    });

  const onChange = (next: AppStateStatus) => {
    const active = next === 'active';
    setAppActive(active);
    if (active) void syncNow();
  };
  const subscription = AppState.addEventListener('change', onChange);

  return () => {
    stopped = true;
    subscription.remove();
    disconnectSocket();
  };
}

/** Runs the work for as long as the user is signed in and ready. */
export function useReadyWork(): void {
  // Keyed by session, so a new session never inherits the work of the one before.
  const session = useAuth((s) =>
    s.status === 'signedIn' && isReady(s.user) ? (s.session?.sessionId ?? '') : null,
  );
  useEffect(() => (session !== null ? startReadyWork() : undefined), [session]);
}
