// The call overlays' clock: the current time, taken anew every second while a start is set.
import { useEffect, useState } from 'react';

import { duration } from '../lib/time';

const CLOCK_MS = 1000;

export function useNow(since: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since === null) return;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [since]);
  return now;
}

export function elapsed(now: number, since: number | null): string {
  return duration(since === null ? 0 : Math.max(0, Math.floor((now - since) / 1000)));
}

/** The running time; its own component, so each tick redraws only this text. */
export function Elapsed({ since }: { since: number | null }) {
  return <>{elapsed(useNow(since), since)}</>;
}
