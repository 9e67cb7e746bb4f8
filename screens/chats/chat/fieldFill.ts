// Shared by both message fields: the row around a field hears only when its text turns filled
// (more than spaces) or empty, not at every keystroke.
import { useCallback, useRef } from 'react';

export const filled = (text: string) => text.trim() !== '';

/** A report to call with each new text; it calls `onFilled` only when filled-or-empty changes. */
export function useFillReport(
  initialText: string,
  onFilled: (filled: boolean) => void,
): (text: string) => void {
  const wasFilled = useRef(filled(initialText));
  return useCallback(
    (next: string) => {
      if (filled(next) === wasFilled.current) return;
      wasFilled.current = !wasFilled.current;
      onFilled(wasFilled.current);
    },
    [onFilled],
  );
}
