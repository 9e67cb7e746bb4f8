// Which provider page addresses the app may open. The address comes from the server, and users
// may point the app at any server, so only an absolute http or https address is opened.

/** What the open error says when the address is refused. */
export const LINK_REFUSED = 'Could not open the link';

// Scheme, "//", a host of at least one character, then an optional path, query or fragment.
const WEB_ADDRESS = /^https?:\/\/[^/?#\\@\s]+(?:[/?#]\S*)?$/i;
// Blanks, control characters and the line and paragraph separators are never part of it.
const HIDDEN = /[\u0000-\u0020\u007f-\u00a0\u2028\u2029]/;

/** The address when it is an absolute http or https address, else null. */
export function openableUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || HIDDEN.test(url) || !WEB_ADDRESS.test(url)) return null;
  return url;
}
