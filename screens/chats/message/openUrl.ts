// Opening what a message points at: web links only in the in-app browser, telephone and mail
// addresses only in the system dialler and mail app, documents in the in-app browser and then
// the system opener. Any other scheme is refused: a message is outside input.
import { openURL } from 'expo-linking';
import { openBrowserAsync } from 'expo-web-browser';

import { toastError } from '../../../lib/toasts';
import { openFileInSystem } from './systemOpener';

export const OPEN_LINK_FAILED = 'Could not open the link';

const WEB_ADDRESS = /^https?:\/\//i;

/** Whether the address is a web link, the only kind the in-app browser is given from a chat. */
export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address);
}

/** Opens a web link in the in-app browser; anything else, or a failure, shows the toast. */
export async function openUrl(address: string): Promise<void> {
  try {
    if (!isWebAddress(address)) throw new Error('refused');
    await openBrowserAsync(address);
  } catch {
    toastError(OPEN_LINK_FAILED);
  }
}

/** Hands a "tel:" or "mailto:" address to the system; other schemes and failures do nothing. */
export async function openSystemAddress(
  address: string,
  scheme: 'tel:' | 'mailto:',
): Promise<void> {
  if (!address.toLowerCase().startsWith(scheme)) return;
  try {
    await openURL(address);
  } catch {
    // The dialler or mail app is missing; nothing to tell.
  }
}

/** Opens a decrypted document: the in-app browser, else the system opener; raises when both fail. */
export async function openDocumentFile(uri: string): Promise<void> {
  try {
    await openBrowserAsync(uri);
  } catch {
    await openFileInSystem(uri);
  }
}
