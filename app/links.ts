// Where links come from on the device: the link that launched the app and every later one.
import * as Linking from 'expo-linking';

let launch: Promise<string | null> | null = null;

/** The link that launched the app, or null; read once and shared by the shell and navigation. */
export function launchLink(): Promise<string | null> {
  if (!launch) launch = Linking.getInitialURL().catch(() => null);
  return launch;
}

/** Calls `listener` with every later link; returns the removal. */
export function subscribeLinks(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}
