import { ActivityIndicator, StyleSheet, View } from 'react-native';

// Start-up placeholder: a full-screen loading view until the shell is mounted here.
export default function App() {
  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
