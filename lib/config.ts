// Build settings of the client. Each can be replaced at build time through an Expo public
// environment variable (EXPO_PUBLIC_*), which Expo inlines, so a local build can point at the
// local server. The variables are read literally on purpose: Expo only inlines direct reads.
import { NAV_WEB_HOST } from '../detect/config';
import { servedServer } from './servedServer';

export { NAV_WEB_HOST };

/**
 * The built-in server from its setting: a host (reached over "https://") or, for a local build, a
 * whole base URL such as "http://10.0.2.2:4000"; one trailing "/" is dropped.
 */
export function readServerSetting(setting: string): string {
  const url = /^https?:\/\//.test(setting) ? setting : 'https://' + setting;
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The built-in server: scheme and host, no trailing "/"; a page may name its own (browser). */
export const DEFAULT_API_URL: string = readServerSetting(
  servedServer() || process.env.EXPO_PUBLIC_API_URL || 'api.pelmora.app',
);

/** Web hosts whose links count as app links inside message texts. */
export const APP_LINK_HOSTS: readonly string[] = [
  process.env.EXPO_PUBLIC_APP_LINK_HOST || 'pelmora.link',
];

/** Scheme under which links inside message texts count as app links. */
export const APP_SCHEME = 'pelmora';

/** The name a server of this product gives in its meta answer. */
export const SERVER_NAME: string = process.env.EXPO_PUBLIC_SERVER_NAME || 'Pelmora';

/** Version of the consent text sent with the verification requests. */
export const CONSENT_VERSION = '2026-01';

/** How this device describes itself when a sign-in code is checked. */
export const DEVICE_NAME = 'Android phone';

export const DEVICE_PLATFORM = 'android';
