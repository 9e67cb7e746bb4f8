// Steps that must not run twice at once: a second start while one with the same name runs does
// nothing, without any change on screen.
import { useCallback, useRef } from 'react';

export function useInert(): (name: string, step: () => Promise<void>) => Promise<void> {
  const running = useRef(new Set<string>());
  return useCallback(async (name, step) => {
    if (running.current.has(name)) return;
    running.current.add(name);
    try {
      await step();
    } finally {
      running.current.delete(name);
    }
  }, []);
}
