// A turn of the event loop for long work to wait on, so that timers, input and I/O run between
// its slices. Node and the browser run `setImmediate`-style work after pending I/O; where there is
// none, a zero-delay timer serves.
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}
