// The phone plays a remote stream's audio by itself; nothing to draw.
export function RemoteAudio(_props: { stream: MediaStream | null }) {
  return null;
}
