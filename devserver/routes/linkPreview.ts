// Link previews. The local server fetches nothing from the internet: it answers from a table that
// tests fill (`setLinkPreview`), else with a summary built from the address alone. Hosts in the
// flagged set answer "unsafe", as a reputation check would; Google's own Safe Browsing test
// site is flagged from the start.
import type { LinkPreviewAnswer } from '../../lib/wire/linkPreview';
import { requireAuth, validationFailed, type RouteModule } from '../context';
import { perState, type DevState } from '../state';

export const FLAGGED_TEST_HOST = 'testsafebrowsing.appspot.com';

const previewsOf = perState((): Map<string, LinkPreviewAnswer> => new Map());
const flaggedOf = perState((): Set<string> => new Set([FLAGGED_TEST_HOST]));

/** The answer the server gives for one exact address. */
export const setLinkPreview = (state: DevState, url: string, answer: LinkPreviewAnswer): void =>
  void previewsOf(state).set(url, answer);

/** Flags a host (and its subdomains) as harmful. */
export const flagHost = (state: DevState, host: string): void =>
  void flaggedOf(state).add(host.toLowerCase());

function isFlagged(flagged: ReadonlySet<string>, host: string): boolean {
  for (const h of flagged) if (host === h || host.endsWith('.' + h)) return true;
  return false;
}

export const linkPreviewRoutes: RouteModule = (app, ctx) => {
  app.get('/v1/link-preview', { preHandler: requireAuth(ctx) }, async (request) => {
    const { url } = (request.query ?? {}) as { url?: unknown };
    let parsed: URL;
    try {
      if (typeof url !== 'string') throw new Error();
      parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error();
    } catch {
      throw validationFailed('url', 'Expected an http or https address');
    }
    const host = parsed.hostname.toLowerCase();
    const set = previewsOf(ctx.state).get(url);
    if (isFlagged(flaggedOf(ctx.state), host)) {
      return { ...set, reputation: 'unsafe' } satisfies LinkPreviewAnswer;
    }
    if (set) return set;
    const domain = host.replace(/^www\./, '');
    return { preview: { title: domain, domain }, reputation: 'clean' } satisfies LinkPreviewAnswer;
  });
};
