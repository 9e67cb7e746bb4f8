// What a route shows until its own screen lands: the route's title and its parameters.
import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ui';
import { HEADERS, TABS, type RootRoute, type TabRoute } from './routes';

/**
 * Tab names are looked up before stack routes. The casts only satisfy the compiler: a name in
 * neither table gives undefined, which the `if` and the `?.` catch.
 */
function titleOf(name: string): string {
  const tab = TABS[name as TabRoute];
  if (tab) return tab.label;
  const title = HEADERS[name as RootRoute]?.title;
  // Both null and "" fall back to the route's own name, so the heading is never empty: "ChatInfo"
  // shows "Info", while "Chat" (title "") and "Welcome" (title null) show as they are.
  return title ? title : name;
}

export function PlaceholderScreen() {
  const route = useRoute();
  const { colors } = useTheme();
  // A route opened without parameters has `params` undefined, and the empty object turns that into
  // no rows. Values are printed as JSON, so the string "7" keeps its quotes and differs from the
  // number 7.
  const params = Object.entries((route.params ?? {}) as Record<string, unknown>);
  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={styles.body}
      testID={'placeholder-' + route.name}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {titleOf(route.name)}
      </Text>
      <Text style={[styles.note, { color: colors.textSecondary }]}>
        {`Route "${route.name}": this screen is not built yet.`}
      </Text>
      {params.map(([name, value]) => (
        <View key={name} style={styles.param}>
          <Text style={[styles.note, { color: colors.textSecondary }]}>{name}</Text>
          <Text selectable style={[styles.value, { color: colors.text }]}>
            {JSON.stringify(value)}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, paddingTop: 56, gap: 8 },
  title: { fontSize: 28, fontWeight: '700' },
  note: { fontSize: 14 },
  param: { flexDirection: 'row', gap: 8, alignItems: 'baseline' },
  value: { fontSize: 14, fontFamily: 'monospace' },
});
