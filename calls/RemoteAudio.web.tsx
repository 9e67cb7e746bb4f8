// A hidden audio element per remote stream: the video views are muted, so the call is heard here.
import { createElement, useCallback } from 'react';

export function RemoteAudio({ stream }: { stream: MediaStream | null }) {
  // The element takes the stream as an object, which no attribute can carry.
  const ref = useCallback(
    (element: HTMLAudioElement | null) => {
      if (element && element.srcObject !== stream) element.srcObject = stream;
    },
    [stream],
  );
  if (!stream) return null;
  return createElement('audio', { ref, autoPlay: true, style: { display: 'none' } });
}
