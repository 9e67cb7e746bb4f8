// One media stream, drawn by the phone's video renderer over a black box.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';

/**
 * Also the props of the web variant, which imports this type, so a change here affects both.
 */
export type VideoViewProps = {
  stream: MediaStream | null;
  mirror?: boolean;
  fit?: 'cover' | 'contain' | string;
  style?: StyleProp<ViewStyle>;
};

export function VideoView({ stream, mirror = false, fit = 'cover', style }: VideoViewProps) {
  // The DOM type of MediaStream has no toURL, hence the cast. A null stream, or one without that
  // method, gives undefined and leaves just the black box.
  const url = (stream as { toURL?: () => string } | null)?.toURL?.();
  return (
    <View style={[styles.box, style]}>
      {url ? (
        <RTCView
          streamURL={url}
          mirror={mirror}
          objectFit={fit as 'cover' | 'contain'}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } });
