// In the browser a decrypted file is an object URL the page opens in a new tab of its own,
// without a handle on the app's window.
export async function openFileInSystem(uri: string): Promise<void> {
  window.open(uri, '_blank', 'noopener,noreferrer');
}
