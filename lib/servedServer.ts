/** A server named by the page that served the app; only a browser build has one. */
export function servedServer(): string | null {
  return null;
}
