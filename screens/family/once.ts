// A step of a family page that must not run twice at once, with the busy flag its button shows.
// The running mark is set at once, before the redraw: a second press or key in the same moment
// finds it set and does nothing.
import { useCallback, useRef, useState } from 'react';

export function useOnce(): [busy: boolean, run: (step: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await step();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
