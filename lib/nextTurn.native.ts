// A turn of the event loop for long work to wait on. On the phone an immediate runs before the
// engine hands control back, so only a timer lets the app draw and answer taps in between.
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
