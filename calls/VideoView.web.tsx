// One media stream in a muted, inline-playing video element over a black box.
import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoViewProps } from './VideoView';

export type { VideoViewProps };

export function VideoView({ stream, mirror = false, fit = 'cover', style }: VideoViewProps) {
  // The element takes the stream as an object, which no attribute can carry.
  const ref = useCallback(
    (element: HTMLVideoElement | null) => {
      if (element && element.srcObject !== stream) element.srcObject = stream;
    },
    [stream],
  );
  return (
    <View style={[styles.box, style]}>
      {stream
        ? createElement('video', {
            ref,
            autoPlay: true,
            playsInline: true,
            muted: true,
            style: {
              width: '100%',
              height: '100%',
              objectFit: fit,
              transform: mirror ? 'scaleX(-1)' : undefined,
            },
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } });
