// Work that can wait until what has just been drawn is on screen.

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
