// What the composer hands on for a picked photo or video, a picked document and a recording.
import type { FileKind } from '../../../lib/send';
import type { PickedFile } from '../../../lib/files';
import type { VoiceFormat } from './voiceFormat';

/** The fields read of a photo-library or camera item. */
export type MediaAsset = {
  uri: string;
  type?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
  /** Milliseconds. */
  duration?: number | null;
  file?: { arrayBuffer(): Promise<ArrayBuffer> } | null;
};

/** The fields read of a picked document. */
export type DocumentAsset = {
  uri: string;
  name: string;
  mimeType?: string | null;
  size?: number | null;
  file?: { arrayBuffer(): Promise<ArrayBuffer> } | null;
};

/**
 * Zero counts as known and is kept; null and a missing value both become undefined.
 */
const known = (n: number | null | undefined) => (typeof n === 'number' ? n : undefined);

export function mediaFile(asset: MediaAsset): { file: PickedFile; kind: FileKind } {
  // Either sign is enough: an item with no `type` but the MIME type "video/quicktime" is a video.
  // With neither, it is treated as an image.
  const video = asset.type === 'video' || (asset.mimeType ?? '').startsWith('video/');
  // `||` rather than `??`, so an empty name or type also gets the default.
  const file: PickedFile = {
    uri: asset.uri,
    name: asset.fileName || (video ? 'video.mp4' : 'photo.jpg'),
    mime: asset.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
  };
  const size = known(asset.fileSize);
  // Optional fields are set only when known, so an unknown one is absent from the result instead
  // of present as undefined.
  if (size !== undefined) file.size = size;
  if (known(asset.width) !== undefined) file.width = asset.width!;
  if (known(asset.height) !== undefined) file.height = asset.height!;
  const durationMs = known(asset.duration);
  if (durationMs !== undefined) file.durationMs = durationMs;
  if (asset.file) file.file = asset.file;
  return { file, kind: video ? 'video' : 'image' };
}

/**
 * The name is passed on unchanged; only a missing or empty type is filled in, with the generic
 * binary one.
 */
export function documentFile(asset: DocumentAsset): PickedFile {
  const file: PickedFile = {
    uri: asset.uri,
    name: asset.name,
    mime: asset.mimeType || 'application/octet-stream',
  };
  const size = known(asset.size);
  if (size !== undefined) file.size = size;
  if (asset.file) file.file = asset.file;
  return file;
}

export function voiceFile(
  uri: string,
  elapsedMs: number,
  format: VoiceFormat,
  now = Date.now(),
): PickedFile {
  // The time in the name keeps recordings made at different milliseconds apart: `now` 1000 with
  // `ext` "m4a" gives "voice-1000.m4a".
  return { uri, name: `voice-${now}.${format.ext}`, mime: format.mime, durationMs: elapsedMs };
}
