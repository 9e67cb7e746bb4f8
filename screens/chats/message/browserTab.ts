// Opens a web page or document in the in-app browser.
import { openBrowserAsync } from 'expo-web-browser';

export async function openInBrowser(address: string): Promise<void> {
  await openBrowserAsync(address);
}
