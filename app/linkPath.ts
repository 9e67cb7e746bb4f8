// The page address an app link stands for in the browser, built from its parsed segments.
const SCHEME = 'tovi://';
const CONNECT = SCHEME + 'connect';

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * "/" and the link's path segments, each percent-encoded again, for an app link that navigates;
 * null for any other text, and for a link with an empty, "." or ".." segment (in any encoding),
 * which the browser would otherwise resolve into an address outside the app's pages.
 */
export function linkPagePath(link: string): string | null {
  if (!link.startsWith(SCHEME) || link.startsWith(CONNECT)) return null;
  const rest = link.slice(SCHEME.length);
  const end = rest.search(/[?#]/);
  const raw = (end < 0 ? rest : rest.slice(0, end)).split('/');
  const segments: string[] = [];
  for (const segment of raw) {
    const text = decoded(segment);
    if (text === null || text === '' || text === '.' || text === '..') return null;
    segments.push(encodeURIComponent(text));
  }
  return '/' + segments.join('/');
}
