// Small functions the onboarding screens share: server errors, photo types, dates, platform.
import { ApiError } from '../../lib/apiError';
import { DEVICE_PLATFORM } from '../../lib/config';

/** The content and footer columns of a flow screen are at most this wide. */
export const MAX_CONTENT_WIDTH = 560;

/** Photo types the flows accept, in this order. */
export const ACCEPTED_IMAGE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
] as const;

/** What `mimeOf` reads of a picked asset. */
export type AssetLike = {
  uri?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  file?: { type?: string | null } | null;
};

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const normal = (type: string) => (type === 'image/jpg' ? 'image/jpeg' : type);

/** The type a `data:` address declares ("data:image/gif;base64,…" → "image/gif"), or "". */
function dataType(uri: string): string {
  const match = /^data:([^;,]*)[;,]/i.exec(uri);
  return match ? normal(match[1]!.trim().toLowerCase()) : '';
}

/**
 * The MIME type of a picked image, lower case: the reported type, else the name's extension,
 * else the type a `data:` address declares, else "image/jpeg". A browser picker may report no
 * type and hand over a `data:` address; its declared type keeps a GIF from passing as a JPEG.
 */
export function mimeOf(asset: AssetLike): string {
  const type = normal((asset.mimeType || asset.file?.type || '').toLowerCase());
  if (type) return type;
  const uri = asset.uri || '';
  const fromData = uri.toLowerCase().startsWith('data:');
  const name = (asset.fileName || (fromData ? '' : uri)).split('?')[0]!;
  const dot = name.lastIndexOf('.');
  const extension = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  return EXTENSION_TYPES[extension] ?? ((fromData && dataType(uri)) || 'image/jpeg');
}

/** Field path → message of a server validation failure; each path keeps its first message. */
export function fieldErrors(error: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!(error instanceof ApiError) || error.code !== 'validation_failed') return map;
  if (!Array.isArray(error.details)) return map;
  for (const entry of error.details as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { path, message } = entry as { path?: unknown; message?: unknown };
    if (typeof path !== 'string' || !path || typeof message !== 'string' || !message) continue;
    if (!Object.prototype.hasOwnProperty.call(map, path)) map[path] = message;
  }
  return map;
}

/** Whether the error is an ApiError, and, when codes are given, one with one of those codes. */
export function isApiError(error: unknown, ...codes: string[]): error is ApiError {
  return error instanceof ApiError && (codes.length === 0 || codes.includes(error.code));
}

/** Day, short month, hour and minute in the device's locale and zone; "" for no time. */
export function formatDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  return new Date(time).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** The platform word sent with the device at sign-in. */
export function devicePlatform(): string {
  return DEVICE_PLATFORM;
}
