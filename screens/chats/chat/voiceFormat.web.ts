// Browsers record in their own container (WebM with Opus in Chromium): the file's type and
// extension come from what the recorder actually made.
import type { VoiceFormat } from './voiceFormat';

export type { VoiceFormat };

const EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

export function formatOfType(type: string): VoiceFormat {
  const mime = type.split(';')[0].trim().toLowerCase() || 'audio/webm';
  return { mime, ext: EXTENSIONS[mime] ?? 'webm' };
}

export async function voiceFormat(uri: string): Promise<VoiceFormat> {
  try {
    const blob = await (await fetch(uri)).blob();
    return formatOfType(blob.type);
  } catch {
    return formatOfType('');
  }
}
