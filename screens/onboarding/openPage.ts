// The provider's page in the in-app browser over the app.
import * as WebBrowser from 'expo-web-browser';

/** Resolves once the browser has been asked to open the page; a refusal rejects. */
export async function openPage(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
