// The application's root: the typeface first, then the providers every screen relies on, then the
// shell.
import Feather from '@expo/vector-icons/Feather';
import { QueryClientProvider } from '@tanstack/react-query';
import { loadAsync, useFonts } from 'expo-font';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
// Only the root view: the package's index brings every gesture handler, and none is used.
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../lib/queryClient';
import { FONT_ASSETS, ThemeProvider } from '../ui';
import { Shell } from './Shell';
import { initialMetrics } from './windowMetrics';

// The icon font loads with the four faces, so no glyph is drawn before its font is there.
const FONTS = { ...FONT_ASSETS, ...Feather.font };

// The faces are asked for at the first drawing rather than in the loader's effect after it, so
// their files are already on the way while that drawing and its effects run. The loader joins the
// same loads.
let fontsAsked = false;
function askForFonts(): void {
  if (fontsAsked) return;
  fontsAsked = true;
  try {
    loadAsync(FONTS).catch(() => undefined);
  } catch {
    // The loader's own attempt reports nothing either.
  }
}

export default function App() {
  askForFonts();
  const [loaded] = useFonts(FONTS);
  const [metrics] = useState(initialMetrics);
  // Nothing draws, and nothing starts, before every face is loaded.
  if (!loaded) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider>
            <Shell />
          </ThemeProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
