// Sharing a link from a settings or family page: the system share sheet, else a copy of the link.
import { Share } from 'react-native';

import { copyText } from '../../lib/clipboard';

export { copyText };

/** A closed sheet, not a failure: the browser's share sheet rejects with an AbortError. */
function dismissed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Error).name === 'AbortError';
}

/**
 * Offers "{lead} {link}" through the share sheet. Where no sheet opens (a browser without Web
 * Share), only the link is copied, with the toast "Link copied". Never raises.
 */
export async function shareOrCopy(lead: string, link: string): Promise<void> {
  try {
    await Share.share({ message: `${lead} ${link}`, url: link });
  } catch (error) {
    if (dismissed(error)) return;
    await copyText(link, 'Link copied');
  }
}
