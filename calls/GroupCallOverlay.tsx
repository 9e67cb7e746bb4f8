// Placeholder until the group call overlay lands: nothing while idle, the phase otherwise.
import { StyleSheet, Text, View } from 'react-native';

import { useGroupCall } from './useGroupCall';

export function GroupCallOverlay() {
  const phase = useGroupCall((s) => s.phase);
  if (phase === 'idle') return null;
  return (
    <View style={styles.cover} accessibilityViewIsModal>
      <Text style={styles.text}>{`Group call: ${phase}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#0B0F17',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#ECF0F7', fontSize: 18 },
});
