// Copying a text for the user, with the toast that says how it went. One routine for the whole
// client: a failure is never silent.
import { setStringAsync } from 'expo-clipboard';

import { errorMessage } from './api';
import { toast, toastError } from './toasts';

/** The clipboard said no without raising (the browser refuses when the page lacks focus). */
const REFUSED = 'The clipboard didn’t accept the text.';

/**
 * Puts `text` on the system clipboard. With a `title`, success shows it as a "success" toast
 * ("Contact code copied"); without one, the plain "Copied" notice of the chat screens in the
 * "info" tone. A failure shows "Couldn’t copy" with its reason. Never raises.
 */
export async function copyText(text: string, title?: string): Promise<void> {
  try {
    // On the web the promise answers false instead of failing.
    if ((await setStringAsync(text)) === false) throw new Error(REFUSED);
  } catch (error) {
    toastError('Couldn’t copy', errorMessage(error));
    return;
  }
  if (title === undefined) toast('Copied');
  else toast(title, undefined, 'success');
}
