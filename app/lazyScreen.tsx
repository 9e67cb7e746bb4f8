// A screen whose module is fetched when it is first drawn; until then the route shows a spinner.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loading, useTheme } from '../ui';

function ScreenLoading() {
  const { colors } = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: colors.bg }]}>
      <Loading />
    </View>
  );
}

export type ScreenLoader = () => Promise<ComponentType>;

/** A navigator's `getComponent` for the screen that `load` brings; fetched once, when first drawn. */
export function lazyScreen(load: ScreenLoader): () => ComponentType {
  // A chunk that failed to arrive (a dropped connection) is asked for once more.
  const Lazy = lazy(() =>
    load()
      .catch(() => load())
      .then((screen) => ({ default: screen })),
  );
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return () => LazyScreen;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
