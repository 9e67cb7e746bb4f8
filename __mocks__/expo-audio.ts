// Jest applies this stand-in to every test: the real module needs its native side to load. The
// composer's recorder is idle in it; a test that plays or records gives its own.
export const RecordingPresets = { HIGH_QUALITY: {} };
export const useAudioRecorder = () => ({});
export const useAudioRecorderState = () => ({ durationMillis: 0 });
