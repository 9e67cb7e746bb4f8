// Work that can wait until what has just been drawn is on screen.
import { useEffect, useState } from 'react';

/** Resolves after the next frame has been drawn (a turn of the event loop where there are none). */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * False for a screen's first drawing, true once that frame is on screen: for requests whose
 * answers cannot be part of the first frame anyway, so starting them does not hold it up.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFrame().then(() => {
      if (live) setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}
