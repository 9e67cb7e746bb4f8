// Typing marks go stale without any change to the message store, so nothing would redraw a row
// whose "typing…" has run out. One timer, set for the earliest deadline still ahead among all
// marks, tells the rows when to look again; it runs only while some row listens.
import { useCallback, useSyncExternalStore } from 'react';

import { useMessages } from '../../../lib/messages';
import { isSomeoneTyping } from './chatListRules';

type Listener = () => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;
let timerAt = 0;
let stopWatching: (() => void) | null = null;

/** The earliest typing deadline later than `now`, or 0 when none is ahead. */
export function earliestDeadline(
  typing: Readonly<Record<string, Readonly<Record<string, number>>>>,
  now: number,
): number {
  let earliest = 0;
  for (const conversationId in typing) {
    const marks = typing[conversationId];
    for (const userId in marks) {
      const at = marks[userId];
      if (at > now && (earliest === 0 || at < earliest)) earliest = at;
    }
  }
  return earliest;
}

function schedule(): void {
  const next = earliestDeadline(useMessages.getState().typing, Date.now());
  if (next === timerAt && timer !== null) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  timerAt = next;
  if (next === 0) return;
  timer = setTimeout(
    () => {
      timer = null;
      timerAt = 0;
      for (const listener of [...listeners]) listener();
      schedule();
    },
    Math.max(0, next - Date.now()),
  );
}

/** Calls `listener` whenever a typing mark may have gone stale. */
export function onTypingDeadline(listener: Listener): () => void {
  listeners.add(listener);
  if (!stopWatching) {
    let held = useMessages.getState().typing;
    stopWatching = useMessages.subscribe((state) => {
      if (state.typing === held) return;
      held = state.typing;
      schedule();
    });
    schedule();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || !stopWatching) return;
    stopWatching();
    stopWatching = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    timerAt = 0;
  };
}

/** Whether someone other than `me` is typing in the chat; redraws only when that flips. */
export function useTyping(conversationId: string, me: string | null | undefined): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const offStore = useMessages.subscribe(onChange);
    const offClock = onTypingDeadline(onChange);
    return () => {
      offStore();
      offClock();
    };
  }, []);
  const read = () => isSomeoneTyping(useMessages.getState().typing[conversationId], me);
  return useSyncExternalStore(subscribe, read, read);
}
