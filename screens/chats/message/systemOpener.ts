// Hands a decrypted file to the system opener. Other apps cannot read a file:// address inside
// this app's cache, so it goes out as a content URI that grants them read access.
import { getContentUriAsync } from 'expo-file-system/legacy';
import { openURL } from 'expo-linking';

export async function openFileInSystem(uri: string): Promise<void> {
  const shared = uri.startsWith('file://') ? await getContentUriAsync(uri) : uri;
  await openURL(shared);
}
