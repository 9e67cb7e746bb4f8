// Browsers have no address book to add to: say so instead of opening a form.
import type { Entity } from '../../../detect';
import { toast } from '../../../lib/toasts';

export const CONTACTS_UNAVAILABLE = 'Saving contacts isn’t available in the browser';

export async function saveContact(entity: Entity): Promise<void> {
  toast(CONTACTS_UNAVAILABLE, entity.phone?.international ?? entity.text);
}
