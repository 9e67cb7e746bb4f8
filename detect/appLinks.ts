// The app's own links: add a contact, join a group or start a call, written either as a
// web address on an app host or under the app's URL scheme.
import { SCHEME_APP_LINK_KINDS, WEB_APP_LINK_KINDS } from './tables';
import { encodeUrlPart } from './text';
import { pathSegments, queryParam, type ParsedUrl } from './url';

export type AppLinkAction = 'add_contact' | 'join_group' | 'call';

export type AppLinkInfo = {
  action: AppLinkAction;
  /** Exactly as written: case kept, never decoded. */
  target: string;
  /** Only on "call" links. */
  media?: 'audio' | 'video';
};

const TARGET = /^[A-Za-z0-9_-]{1,128}$/;

/** The app link a web address on one of the app hosts stands for, or null. */
export function detectHttpAppLink(
  url: ParsedUrl,
  appHosts: ReadonlySet<string>,
): AppLinkInfo | null {
  const host = url.ascii.startsWith('www.') ? url.ascii.slice(4) : url.ascii;
  if (!appHosts.has(host)) return null;
  // A user-info part is the classic way to dress a foreign host up as ours.
  if (url.userinfo !== null) return null;
  return appLinkFrom(pathSegments(url.pathname), url.search, WEB_APP_LINK_KINDS);
}

/** A scheme-form app link with its normalised href, or null. */
export function parseSchemeAppLink(
  text: string,
  appScheme: string,
): (AppLinkInfo & { href: string }) | null {
  const prefix = `${appScheme}://`;
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = text.slice(prefix.length);
  const hashAt = rest.indexOf('#');
  const fragment = hashAt === -1 ? '' : rest.slice(hashAt);
  const beforeHash = hashAt === -1 ? rest : rest.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt);
  const path = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);

  const segments = pathSegments(path);
  const info = appLinkFrom(segments, query, SCHEME_APP_LINK_KINDS);
  if (!info) return null;
  const href = `${prefix}${segments[0].toLowerCase()}/${info.target}${encodeUrlPart(query)}${encodeUrlPart(fragment)}`;
  return { ...info, href };
}

function appLinkFrom(
  segments: readonly string[],
  query: string,
  kinds: ReadonlyMap<string, AppLinkAction>,
): AppLinkInfo | null {
  if (segments.length !== 2) return null;
  const [kind, target] = segments;
  const action = kinds.get(kind.toLowerCase());
  if (action === undefined || !TARGET.test(target)) return null;
  if (action !== 'call') return { action, target };
  return { action, target, media: callMedia(query) };
}

function callMedia(query: string): 'audio' | 'video' {
  return queryParam(query, 'media')?.toLowerCase() === 'video' ? 'video' : 'audio';
}
