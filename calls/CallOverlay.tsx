// Placeholder until the one-to-one call overlay lands: nothing while idle, the phase otherwise.
import { StyleSheet, Text, View } from 'react-native';

import { useCall } from './useCall';

export function CallOverlay() {
  const phase = useCall((s) => s.phase);
  if (phase === 'idle') return null;
  return (
    <View style={styles.cover} accessibilityViewIsModal>
      <Text style={styles.text}>{`Call: ${phase}`}</Text>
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
