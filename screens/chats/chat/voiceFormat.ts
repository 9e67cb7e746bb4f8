// The phone's recorder writes MPEG-4 audio.
export type VoiceFormat = { mime: string; ext: string };

export async function voiceFormat(_uri: string): Promise<VoiceFormat> {
  return { mime: 'audio/mp4', ext: 'm4a' };
}
