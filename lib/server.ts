// Which server the client talks to: the built-in default or the user's choice, read afresh by
// everything that builds a request. Also turns a typed address into a base URL and probes it.
import { toASCII } from 'punycode/';

import { DEFAULT_API_URL, SERVER_NAME } from './config';
import { http } from './platform/http';
import { kv } from './platform/keyValue';
import { queryClient } from './queryClient';

export const SERVER_ITEM = 'tovi.server';
export const PROBE_TIMEOUT_MS = 8000;
/** The probe timer stops when the headers arrive; reading the body gets this long on its own. */
export const PROBE_BODY_TIMEOUT_MS = 5000;

export type ProbeResult = { ok: true } | { ok: false; reason: string };

export const NOT_A_SERVER = 'That address isn’t a Pelmora server.';
export const UNREACHABLE = 'Couldn’t reach that server. Check the address and your connection.';

let current = DEFAULT_API_URL;

/** The current server's base URL: scheme, "//", host and optional port; no trailing "/". */
export function apiUrl(): string {
  return current;
}

function takeStoredServer(stored: string | null): void {
  if (stored && (stored.startsWith('http://') || stored.startsWith('https://'))) current = stored;
}

export async function loadServerOverride(): Promise<void> {
  try {
    takeStoredServer(await kv.get(SERVER_ITEM));
  } catch {
    // An unreadable choice leaves the default in place.
  }
}

/**
 * The stored server choice read at once, where the store allows it; false when it must be read
 * with `loadServerOverride` instead.
 */
export function loadServerOverrideNow(): boolean {
  if (!kv.peek) return false;
  try {
    takeStoredServer(kv.peek(SERVER_ITEM));
    return true;
  } catch {
    return false;
  }
}

/** The canonical base URL for a typed address, or null when it can't be one. */
export function normalizeServer(typed: string): string | null {
  let text = typed.trim();
  if (!text) return null;
  if (!/^https?:\/\//i.test(text)) text = 'https://' + text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const host = asciiHost(url.hostname);
  if (!host || !HOST_SHAPE.test(host)) return null;
  return `${url.protocol}//${host}${url.port ? ':' + url.port : ''}`;
}

// Some parsers let a space or other stray character through into the host, percent-encoded.
const HOST_SHAPE = /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?|\[[0-9a-f:.]+\])$/i;

// The app's URL parser keeps international names as typed; the base URL needs their ASCII form.
// NFKC folds full-width and compatibility letters, as the URL Standard's host mapping does.
function asciiHost(hostname: string): string | null {
  if (/^[\x00-\x7f]*$/.test(hostname)) return hostname;
  try {
    return toASCII(hostname.toLowerCase().normalize('NFKC'));
  } catch {
    return null;
  }
}

export async function probeServer(base: string): Promise<ProbeResult> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await http(base + '/v1/meta', { signal: controller.signal });
    clearTimeout(timer);
    if (res.status < 200 || res.status > 299) return { ok: false, reason: NOT_A_SERVER };
    timer = setTimeout(() => controller.abort(), PROBE_BODY_TIMEOUT_MS);
    const text = await Promise.race([
      res.text(),
      new Promise<never>((_, reject) =>
        controller.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
    ]);
    const body = parseJson(text);
    const name = body && typeof body === 'object' ? (body as { name?: unknown }).name : undefined;
    return name === SERVER_NAME ? { ok: true } : { ok: false, reason: NOT_A_SERVER };
  } catch {
    return { ok: false, reason: UNREACHABLE };
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function setServer(url: string): Promise<void> {
  // What the cache holds came from the server left behind.
  if (url !== current) queryClient.clear();
  current = url;
  if (url === DEFAULT_API_URL) await kv.remove(SERVER_ITEM);
  else await kv.set(SERVER_ITEM, url);
}
