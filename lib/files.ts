// File transfer: uploads in three steps (an upload id and a signed storage address from the
// server, the bytes put to that address, then completion), attachments sealed on the device
// before they leave it, and their download and decryption into cache files for viewing.
import { api, isPathId, requireSession } from './api';
import { decryptBytes, encryptBytes } from './crypto';
import { cacheFiles } from './platform/cacheFiles';
import { exchange, transferTimeoutMs } from './request';
import { sessionEpoch } from './session';

export const UPLOAD_FAILED = 'Upload failed. Check your connection and try again.';
export const FILE_UNAVAILABLE = 'This file is no longer available';
export const FILE_UNREADABLE = 'This file could not be decrypted';

/** Cache files of decrypted attachments are this prefix followed by the upload id. */
export const CACHE_FILE_PREFIX = 'tovi-';

export type PickedFile = {
  uri: string;
  name: string;
  mime: string;
  size?: number;
  width?: number;
  height?: number;
  durationMs?: number;
  /** Where the platform gives one, a file object read in preference to `uri`. */
  file?: { arrayBuffer(): Promise<ArrayBuffer> };
};

export type UploadPurpose = 'attachment' | 'avatar' | 'group_avatar' | 'school_id';

/** The server's record of a finished upload; only `id` is relied on. */
export type Upload = { id: string; [field: string]: unknown };

/** An attachment as sealed and uploaded: what the envelope carries to open it again. */
export type EncryptedUpload = { uploadId: string; key: string; nonce: string; size: number };

type CreatedUpload = {
  uploadId: string;
  upload: { url: string; headers?: Record<string, string> };
};

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * The REST path of one upload. Ids also arrive inside other people's envelopes, so each is
 * percent-encoded as one path segment; "." and ".." (which URL parsing folds away even when
 * encoded), the empty id and one with a lone surrogate name no upload at all.
 */
function uploadPath(uploadId: string, tail: 'complete' | 'url'): string | null {
  if (!isPathId(uploadId)) return null;
  return `/v1/uploads/${encodeURIComponent(uploadId)}/${tail}`;
}

/**
 * The cache file of an upload: letters, digits, "." and "-" stay, any other UTF-16 code unit (the
 * escape character "_" included, always) becomes "_" and four hex digits, so no id reaches
 * another directory and no two ids share a file.
 */
export function cacheFileName(uploadId: string): string {
  return (
    CACHE_FILE_PREFIX +
    uploadId.replace(
      /[^A-Za-z0-9.-]/g,
      (unit) => '_' + unit.charCodeAt(0).toString(16).padStart(4, '0'),
    )
  );
}

const readBuffer = (res: { arrayBuffer(): Promise<ArrayBuffer> }) => res.arrayBuffer();

export async function readBytes(file: PickedFile): Promise<Uint8Array> {
  if (file.file) return new Uint8Array(await file.file.arrayBuffer());
  const { body } = await exchange(
    file.uri,
    {},
    { read: readBuffer, timeoutMs: transferTimeoutMs(file.size ?? 0) },
  );
  return new Uint8Array(body);
}

/**
 * Uploads the bytes in the three steps. `startedIn` names the session the upload belongs to
 * (default: the current one): once it has ended, no further step is taken.
 */
export async function uploadBytes(
  purpose: UploadPurpose,
  bytes: Uint8Array,
  contentType: string,
  encrypted = false,
  startedIn = sessionEpoch(),
): Promise<Upload> {
  const created = await api<CreatedUpload>('/v1/uploads', {
    method: 'POST',
    body: { purpose, contentType, size: bytes.length, encrypted },
    epoch: startedIn,
  });
  requireSession(startedIn);
  const { res: put } = await exchange(
    created.upload.url,
    { method: 'PUT', headers: created.upload.headers ?? {}, body: bytes },
    { read: (r) => r.text(), timeoutMs: transferTimeoutMs(bytes.length) },
  );
  if (!isSuccess(put.status)) throw new Error(UPLOAD_FAILED);
  const path = uploadPath(created.uploadId, 'complete');
  if (!path) throw new Error(UPLOAD_FAILED);
  const { upload } = await api<{ upload: Upload }>(path, { method: 'POST', epoch: startedIn });
  return upload;
}

export async function uploadEncrypted(
  file: PickedFile,
  startedIn = sessionEpoch(),
): Promise<EncryptedUpload> {
  const plain = await readBytes(file);
  requireSession(startedIn);
  const sealed = encryptBytes(plain);
  const upload = await uploadBytes(
    'attachment',
    sealed.ciphertext,
    'application/octet-stream',
    true,
    startedIn,
  );
  return { uploadId: upload.id, key: sealed.key, nonce: sealed.nonce, size: plain.length };
}

// Decrypted files by upload id and key. A list key keeps an id that holds ":" from posing as
// another id's entry.
const memo = new Map<string, string>();
const memoKey = (uploadId: string, key: string) => JSON.stringify([uploadId, key]);

// Bumped when the decrypted files are cleared, so a download that was under way then writes
// nothing afterwards.
let generation = 0;

/**
 * The cache-file address of an attachment, downloaded and opened on first use. `size` (the
 * envelope's byte count, when known) lets the download take as long as its bytes need.
 */
export async function decryptedUri(
  uploadId: string,
  key: string,
  nonce: string,
  size = 0,
): Promise<string> {
  const known = memo.get(memoKey(uploadId, key));
  if (known) return known;
  const path = uploadPath(uploadId, 'url');
  if (!path) throw new Error(FILE_UNAVAILABLE);
  const started = generation;

  const { url } = await api<{ url: string }>(path);
  // Bytes are read only from a successful answer; any other has none.
  const { body } = await exchange(
    url,
    {},
    {
      read: async (r) => (isSuccess(r.status) ? r.arrayBuffer() : null),
      timeoutMs: transferTimeoutMs(size),
    },
  );
  if (!body) throw new Error(FILE_UNAVAILABLE);
  const sealed = new Uint8Array(body);

  let plain: Uint8Array | null;
  try {
    plain = decryptBytes(sealed, key, nonce);
  } catch {
    // A key or nonce that is not even base64 opens nothing either.
    plain = null;
  }
  if (!plain) throw new Error(FILE_UNREADABLE);
  if (generation !== started) throw new Error(FILE_UNAVAILABLE);

  const uri = cacheFiles.write(cacheFileName(uploadId), plain);
  memo.set(memoKey(uploadId, key), uri);
  return uri;
}

/** Removes every decrypted attachment and forgets them; run at sign-out. Never raises. */
export function clearDecryptedFiles(): void {
  generation++;
  memo.clear();
  try {
    cacheFiles.removeAll(CACHE_FILE_PREFIX);
  } catch {
    // The cache directory could not be listed; sign-out goes on regardless.
  }
}

/** A byte count as display text: "512 B", "2 KB", "1.5 MB". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  // n / 2^20 is exact in binary, so toFixed rounds a true half upward.
  return `${(n / 1048576).toFixed(1)} MB`;
}

const DANGEROUS_EXTENSIONS = [
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'scr',
  'pif',
  'vbs',
  'vbe',
  'js',
  'jse',
  'wsf',
  'wsh',
  'hta',
  'ps1',
  'jar',
  'apk',
  'app',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'sh',
  'lnk',
  'reg',
  'dll',
  'iso',
];
const DANGEROUS_NAME = new RegExp(`\\.(?:${DANGEROUS_EXTENSIONS.join('|')})$`, 'i');

/** Whether the name is that of a program or installer file. */
export function isDangerousFile(name: string): boolean {
  return DANGEROUS_NAME.test(name.trim());
}
