// How the app looks on every device of the account: the choice shows at once on this device and
// is saved to the account, whose theme the other devices then copy.
import { StyleSheet, View } from 'react-native';

import type { ThemeMode } from '../../lib/wire';
import { Card, Text, space, usePrefs, type IconName } from '../../ui';
import { ChoiceRow, Page, BlockTitle } from './kit';
import { chooseTheme } from './theme';

/**
 * The array order is the order on screen, and the last row is found from the length, so an entry
 * can be added or moved without touching the screen.
 */
export const THEME_CHOICES: readonly {
  value: ThemeMode;
  title: string;
  subtitle: string;
  icon: IconName;
}[] = [
  { value: 'system', title: 'System', subtitle: 'Match your device’s setting', icon: 'smartphone' },
  { value: 'light', title: 'Light', subtitle: 'Bright background, dark text', icon: 'sun' },
  { value: 'dark', title: 'Dark', subtitle: 'Easier on the eyes at night', icon: 'moon' },
];

/**
 * Keeps no selection of its own: a press goes to chooseTheme, and the mark moves when the stored
 * preference changes. The promise is not awaited, so the page shows no loading state.
 */
export function SettingsThemeScreen() {
  // Subscribes to the theme alone, so a change made elsewhere in the app moves the mark here too.
  // A value that matches no choice leaves all rows unselected.
  const theme = usePrefs((s) => s.theme);
  return (
    <Page>
      <BlockTitle>Theme</BlockTitle>
      <Card padded={false}>
        <View accessibilityRole="radiogroup" accessibilityLabel="Theme">
          {THEME_CHOICES.map((choice, i) => (
            <ChoiceRow
              key={choice.value}
              title={choice.title}
              subtitle={choice.subtitle}
              icon={choice.icon}
              selected={choice.value === theme}
              onPress={() => void chooseTheme(choice.value)}
              last={i === THEME_CHOICES.length - 1}
            />
          ))}
        </View>
      </Card>
      <Text variant="footnote" tone="tertiary" style={styles.footnote}>
        Your choice is saved to your account and used on all your devices.
      </Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  footnote: { marginTop: space.sm, marginHorizontal: space.xs },
});
