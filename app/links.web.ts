// In the browser the page address can never be a "tovi://" link, so a launch link arrives as the
// query parameter "link" (for example "/?link=tovi%3A%2F%2Fconnect%3Fserver%3D…"). A link that
// navigates is turned into the page address it stands for, which navigation then follows.
import { linkPagePath } from './linkPath';

const STAND_IN = 'link';

let launch: string | null | undefined;

function readStandIn(): string | null {
  if (typeof window === 'undefined') return null;
  const params = new URLSearchParams(window.location.search);
  const link = params.get(STAND_IN);
  if (!link) return null;
  params.delete(STAND_IN);
  const rest = params.toString();
  // A link refused as a page address leaves the app where it starts.
  const path = linkPagePath(link) ?? window.location.pathname;
  // The stand-in has been taken: it must not be taken again on the next start of the shell.
  window.history.replaceState(window.history.state, '', path + (rest ? '?' + rest : ''));
  return link;
}

export function launchLink(): Promise<string | null> {
  if (launch === undefined) launch = readStandIn();
  return Promise.resolve(launch);
}

/** A later link is a history step (back, forward, or a pushed address) that brings the stand-in. */
export function subscribeLinks(listener: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStep = () => {
    const link = readStandIn();
    if (link) listener(link);
  };
  window.addEventListener('popstate', onStep);
  return () => window.removeEventListener('popstate', onStep);
}
