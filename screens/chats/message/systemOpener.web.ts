// In the browser a decrypted file is an object URL the page itself can open in a new tab.
import { openURL } from 'expo-linking';

export async function openFileInSystem(uri: string): Promise<void> {
  await openURL(uri);
}
