// The first screen of the signed-out group: what Pelmora is, the notice of the last sign-out and
// the server the app talks to, with the way to change it.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../lib/auth';
import { apiUrl } from '../../lib/server';
import { Banner, Button, Text, font, space } from '../../ui';
import { ServerSheet, serverHost, useServerSwitches } from '../../ui/ServerSheet';
import { FeatureRow, FlowScreen, Wordmark } from './kit';

/**
 * Draws a fixed introduction around two live values, the notice held in the auth store and the
 * server address read at drawing time. The main button leads to sign-in, while the server line
 * only opens a sheet held in local state. Dismissing the notice clears it in the store, so it
 * doesn't return when the screen is drawn again.
 */
const FEATURES = [
  {
    icon: 'lock',
    title: 'End-to-end encrypted',
    body: 'Messages can be read only by the people in the chat — not by Pelmora.',
  },
  {
    icon: 'book-open',
    title: 'School-verified student accounts',
    body: 'Students are confirmed through their school’s records — not a birthday someone typed in.',
  },
  {
    icon: 'user-check',
    title: '18+-verified parents',
    body: 'Parents prove they’re adults with an ID and a live selfie before they can link a child.',
  },
] as const;

/**
 * Sign-in starts by navigation alone; this component sends no request itself.
 */
export function WelcomeScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const notice = useAuth((s) => s.notice);
  const clearNotice = useAuth((s) => s.clearNotice);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The server line follows a server chosen by any sheet, the shell's link sheet too.
  useServerSwitches();

  // The accent word is nested in the outer text, so a tap on either opens the sheet and the whole
  // line acts as one button. The host is worked out on each draw, which is why a server switch
  // must cause a redraw.
  const footer = (
    <>
      <Button
        title="Get started"
        size="lg"
        full
        accessibilityHint="Sign in or create an account with a one-time code"
        onPress={() => navigation.navigate('SignIn')}
      />
      <Text variant="footnote" tone="tertiary" center>
        New or returning, you’ll sign in with a one-time code.
      </Text>
      <Text
        variant="footnote"
        tone="tertiary"
        center
        accessibilityRole="button"
        accessibilityHint="Change which Pelmora server this app uses"
        onPress={() => setSheetOpen(true)}
      >
        {'Server: ' + serverHost(apiUrl()) + ' · '}
        <Text variant="footnote" tone="accent">
          Change
        </Text>
      </Text>
    </>
  );

  // A null or empty notice draws no banner. The sheet stays in the tree while closed, and
  // `visible` alone opens it. Each feature's icon doubles as its list key, so no two entries may
  // share one.
  return (
    <FlowScreen topInset centered footer={footer}>
      {notice ? (
        <Banner tone="info" title={notice} action="Dismiss" onAction={clearNotice} />
      ) : null}
      <Wordmark size={44} />
      <Text variant="largeTitle" accessibilityRole="header" style={styles.title}>
        Private messaging for students and the parents who look out for them.
      </Text>
      <View style={styles.features}>
        {FEATURES.map((f) => (
          <FeatureRow key={f.icon} icon={f.icon} title={f.title} body={f.body} tone="accent" />
        ))}
      </View>
      <Text variant="footnote" tone="tertiary" style={styles.regular}>
        ID photos aren’t kept: school IDs are deleted once a decision is made, and Pelmora never
        receives a parent’s ID images.
      </Text>
      <ServerSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </FlowScreen>
  );
}

/**
 * `regular` sets just the font family and leaves the footnote's size to its variant.
 */
const styles = StyleSheet.create({
  title: { fontSize: 32, lineHeight: 38, letterSpacing: -0.8 },
  features: { gap: space.lg },
  regular: { fontFamily: font.regular },
});
