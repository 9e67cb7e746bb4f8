// In the browser build the in-app browser is a new tab: it opens without a handle on the app's
// window, so an opened page can never send this tab elsewhere.
import { openBrowserAsync } from 'expo-web-browser';

export const NO_OPENER = { noopener: true, noreferrer: true };

export async function openInBrowser(address: string): Promise<void> {
  await openBrowserAsync(address, { windowFeatures: NO_OPENER });
}
