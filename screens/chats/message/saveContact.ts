// The system's new-contact form, prefilled with a number found in a message. The two calls come
// from the contacts package's own module: its entry point also brings the old API and its
// warnings, which the phone bundle would then carry.
import { Contact, requestPermissionsAsync } from 'expo-contacts/src/ContactsModule';

import type { Entity } from '../../../detect';
import { toastError } from '../../../lib/toasts';

export const CONTACTS_PERMISSION_NEEDED = 'Contacts permission is needed to save numbers';

export async function saveContact(entity: Entity): Promise<void> {
  let granted = false;
  try {
    granted = (await requestPermissionsAsync()).granted;
  } catch {
    granted = false;
  }
  if (!granted) {
    toastError(CONTACTS_PERMISSION_NEEDED);
    return;
  }
  try {
    await Contact.presentCreateForm({
      givenName: '',
      phones: [{ label: 'mobile', number: entity.phone?.international ?? entity.text }],
    });
  } catch {
    // What the form does after it opens is the system's.
  }
}
