// The overlays' video views, memoised: the call clocks tick every second and must not redraw
// them. Each drawing is counted, and the count is written on the view for the browser to read.
import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { VideoView } from './VideoView';

export const videoDraws = { count: 0 };

type Props = { stream: MediaStream; mirror?: boolean; style?: StyleProp<ViewStyle> };

export const CallVideo = memo(function CallVideo({ stream, mirror = false, style }: Props) {
  videoDraws.count += 1;
  const drawn = { dataSet: { videoDraws: String(videoDraws.count) } } as object;
  return (
    <View style={style} pointerEvents="none" {...drawn}>
      <VideoView stream={stream} mirror={mirror} style={styles.fill} />
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
