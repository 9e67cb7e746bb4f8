// Placeholder cover the call overlays share until they land: a dark sheet naming the phase.
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/tokens';

export function PhaseCover({ label }: { label: string }) {
  return (
    <View style={styles.cover} accessibilityViewIsModal>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.dark.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: palette.dark.text, fontSize: 18 },
});
