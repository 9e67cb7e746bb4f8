// The provider's page in a new browser window. Opened directly, since the browser's pop-up
// blocker answers a refused window with null and nothing else reports it.

export const POPUP_BLOCKED =
  'Your browser blocked the new window. Allow pop-ups for Pelmora, then reopen the identity check.';

export async function openPage(url: string): Promise<void> {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error(POPUP_BLOCKED);
  // The provider's page gets no handle on the app's window.
  opened.opener = null;
}
