// The account page's rules: the username as typed and cleaned, the share link of the contact
// code, and the typed word that unlocks deletion.
import { APP_LINK_HOSTS } from '../../lib/config';
import { DELETE_CONFIRMATION, HANDLE_PATTERN } from '../../lib/wire/settings';

export const HANDLE_RULE = 'Use 3–24 letters, numbers, dots or underscores.';

/** One more than a username may have, so that a leading "@" fits. */
export const HANDLE_FIELD_MAX = 25;

/** The typed username without blanks around it and without one leading "@". */
export function cleanHandle(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export function handleFits(handle: string): boolean {
  return HANDLE_PATTERN.test(handle);
}

/** "https://{app-link host}/u/{code}": the link that opens "Add contact" with the code. */
export function shareLink(code: string): string {
  return `https://${APP_LINK_HOSTS[0]}/u/${code}`;
}

/** Whether the typed confirmation unlocks deletion: exactly "DELETE" once trimmed. */
export function deletionConfirmed(typed: string): boolean {
  return typed.trim() === DELETE_CONFIRMATION;
}
