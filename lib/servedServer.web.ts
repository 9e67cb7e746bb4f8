// A page served together with a server (the local runner, the browser tests) names that server
// in <meta name="pelmora-server" content="…">, so one browser build works against any of them.
export const SERVED_SERVER_META = 'pelmora-server';

/** A server named by the page that served the app, or null. */
export function servedServer(): string | null {
  if (typeof document === 'undefined') return null;
  const meta = document.querySelector(`meta[name="${SERVED_SERVER_META}"]`);
  const content = meta?.getAttribute('content')?.trim();
  return content ? content : null;
}
