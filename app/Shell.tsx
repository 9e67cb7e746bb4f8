// The start-up sequence and the root composition: server choice, then session restore; connect
// links; the account's theme; the signed-in work; then the navigation container with everything
// that lies above the routes.
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CallLayer, GroupCallLayer } from '../calls/CallLayers';
import { setFirstRequests, useAuth } from '../lib/auth';
import { prepareDateFormats } from '../lib/deviceSettings';
import { loadServerOverride, loadServerOverrideNow } from '../lib/server';
import { Loading, usePrefs, useTheme } from '../ui';
import { ServerSheet } from '../ui/ServerSheet';
import { ToastHost } from '../ui/ToastHost';
import { connectServer, linking } from './linking';
import { launchLink, subscribeLinks } from './links';
import { followAppState } from './appFocus';
import { startFirstRequests } from './firstRequests';
import { useReadyWork } from './readyWork';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';

export const DOCUMENT_TITLE = 'Tovi';

const documentTitle = { formatter: () => DOCUMENT_TITLE };

/** The root navigation container, for code outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Server choice, then session restore; the status stays "loading" until the restore ends. Where
 * both stores can be read at once (the browser) and no session is stored, both are done before
 * this returns.
 */
export function startUp(): Promise<void> {
  setFirstRequests(startFirstRequests);
  if (loadServerOverrideNow()) return useAuth.getState().hydrate();
  return loadServerOverride().then(() => useAuth.getState().hydrate());
}

// The start-up in progress: a first drawing that React sets aside and draws again joins it.
let starting: Promise<void> | null = null;

function startOnce(): Promise<void> {
  if (!starting) {
    const run = startUp().finally(() => {
      if (starting === run) starting = null;
    });
    starting = run;
  }
  return starting;
}

function useStartUp(): void {
  // Started in the first drawing, not in an effect after it: a restore that ends at once makes
  // that drawing the signed-out one, rather than a loading view drawn, painted and replaced.
  const started = useRef<Promise<void> | null>(null);
  if (started.current == null) {
    started.current = startOnce();
    // Read before the navigation container, drawn in this same drawing, reads the page address:
    // in the browser, taking the launch link rewrites that address.
    void launchLink();
  }
  useEffect(() => {
    prepareDateFormats();
  }, []);
}

/** The server a connect link suggests; null while there is none. */
function useSuggestedServer(): [string | null, (next: string | null) => void] {
  const [suggested, setSuggested] = useState<string | null>(null);
  // A layout effect: its subscription comes before navigation's own, which starts in an effect,
  // so a later link is taken (in the browser, the page address rewritten) before navigation
  // follows the address.
  useLayoutEffect(() => {
    let closed = false;
    // A connect link that arrives while the launch link is being read is the newer one.
    let later = false;
    void launchLink().then((url) => {
      if (!closed && !later) setSuggested(url ? connectServer(url) : null);
    });
    const unsubscribe = subscribeLinks((url) => {
      const server = connectServer(url);
      if (server === null) return;
      later = true;
      setSuggested(server);
    });
    return () => {
      closed = true;
      unsubscribe();
    };
  }, []);
  return [suggested, setSuggested];
}

/** The account's theme, whenever it changes, becomes the display preference. */
function useThemeCopy(): void {
  const theme = useAuth((s) => s.user?.settings?.theme);
  useEffect(() => {
    if (theme) usePrefs.getState().setTheme(theme);
  }, [theme]);
}

/** While signed in (ready or not), timed reloads pause in the background. */
function useAppFocus(signedIn: boolean): void {
  useEffect(() => (signedIn ? followAppState() : undefined), [signedIn]);
}

export function Shell() {
  useStartUp();
  const [suggested, setSuggested] = useSuggestedServer();
  useThemeCopy();
  useReadyWork();

  const status = useAuth((s) => s.status);
  useAppFocus(status === 'signedIn');
  const { colors, dark } = useTheme();

  const navTheme = useMemo<Theme>(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: colors.bg,
        card: colors.bg,
        primary: colors.accent,
        text: colors.text,
        border: colors.border,
      },
    };
  }, [colors, dark]);

  if (status === 'loading') {
    return (
      <View style={[styles.loading, { backgroundColor: colors.bg }]} testID="shell-loading">
        <Loading />
      </View>
    );
  }

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      documentTitle={documentTitle}
    >
      <StatusBar style={dark ? 'light' : 'dark'} />
      <RootNavigator />
      <CallLayer />
      <GroupCallLayer />
      <ServerSheet
        visible={suggested !== null}
        suggested={suggested ?? undefined}
        onClose={() => setSuggested(null)}
      />
      <ToastHost />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
