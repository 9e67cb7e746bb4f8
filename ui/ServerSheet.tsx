// The one place where the client's server changes: a sheet that edits the current server, or asks
// to confirm one that a link suggests. The address is normalised and probed before anything
// changes, and a signed-in device is signed out before the switch.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { create } from 'zustand';

import { useAuth } from '../lib/auth';
import { DEFAULT_API_URL } from '../lib/config';
import { apiUrl, normalizeServer, probeServer, setServer } from '../lib/server';
import { Banner } from './notices';
import { Button } from './buttons';
import { Input } from './Input';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { space } from './tokens';

export type ServerSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** A server offered by a link: the sheet then asks to confirm it. */
  suggested?: string;
};

export const EXAMPLE_SERVER = 'https://chat.example.org';
export const SERVER_HINT = 'Enter a server address such as ' + EXAMPLE_SERVER;

/** Host (with port) of an address as typed: normalised when it can be, else read as it is. */
export function serverHost(text: string): string {
  const base = normalizeServer(text);
  for (const candidate of base ? [base, text] : [text]) {
    try {
      const host = new URL(candidate).host;
      if (host) return host;
    } catch {
      // Not an address; try the next reading.
    }
  }
  return text;
}

export function switchNotice(base: string): string {
  return `Connected to ${serverHost(base)}. Sign in to continue.`;
}

// A link's confirm sheet and the welcome screen's own sheet may both be asked to show; only one
// shows at a time, and the link's takes the place of the other. `switches` counts the servers
// chosen, so screens that show the server redraw whichever sheet chose it.
const useServerSheets = create<{
  confirming: number;
  switches: number;
  opened(): void;
  closed(): void;
  switched(): void;
}>()((set) => ({
  confirming: 0,
  switches: 0,
  opened: () => set((s) => ({ confirming: s.confirming + 1 })),
  closed: () => set((s) => ({ confirming: s.confirming - 1 })),
  switched: () => set((s) => ({ switches: s.switches + 1 })),
}));

/** Redraws the caller whenever a sheet has chosen a server; gives the number of choices. */
export function useServerSwitches(): number {
  return useServerSheets((s) => s.switches);
}

export function ServerSheet({ visible, onClose, suggested }: ServerSheetProps) {
  const confirmMode = suggested !== undefined;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set and cleared without waiting for a redraw, so a second press never starts a second save.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each opening, and each new suggestion while open, starts from the suggestion or the server.
  const openedFor = !visible ? null : confirmMode ? 'link ' + suggested : 'settings';
  const [filledFor, setFilledFor] = useState<string | null>(null);
  if (openedFor !== filledFor) {
    setFilledFor(openedFor);
    if (openedFor !== null) {
      setText(suggested ?? apiUrl());
      setError(null);
    }
  }

  // Nothing is drawn before the first opening (a closed sheet shows nothing), so the sheet's parts
  // are evaluated only then (inline requires), not on the way to the first screen. Once opened it
  // stays drawn, so its closing is animated.
  const [everShown, setEverShown] = useState(visible);
  if (visible && !everShown) setEverShown(true);

  const { opened, closed, switched } = useServerSheets.getState();
  const confirmShowing = useServerSheets((s) => s.confirming > 0);
  useEffect(() => {
    if (!visible || !confirmMode) return;
    opened();
    return closed;
  }, [visible, confirmMode, opened, closed]);
  const yielded = !confirmMode && confirmShowing;
  useEffect(() => {
    if (visible && yielded) onClose();
  }, [visible, yielded, onClose]);

  async function save(address: string): Promise<void> {
    if (running.current) return;
    const base = normalizeServer(address);
    if (!base) {
      setError(SERVER_HINT);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    const previous = apiUrl();
    let switching = false;
    try {
      const probe = await probeServer(base);
      if (!probe.ok) {
        if (mounted.current) setError(probe.reason);
        return;
      }
      const auth = useAuth.getState();
      if (auth.status === 'signedIn' && base !== previous) {
        await auth.signOutLocal(switchNotice(base));
      }
      switching = true;
      await setServer(base);
      switched();
      onClose();
    } catch {
      // A storage failure: the sheet stays open and the app stays on the server it had.
      if (switching && apiUrl() !== previous) await setServer(previous).catch(() => undefined);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  const host = serverHost(text);
  const showReset = !confirmMode && apiUrl() !== DEFAULT_API_URL;

  if (!everShown) return null;
  return (
    <Sheet
      visible={visible && !yielded}
      onClose={onClose}
      title={confirmMode ? 'Connect to this server?' : 'Server'}
      subtitle={
        confirmMode ? undefined : 'Pelmora connects to the server your organisation or family runs.'
      }
    >
      <View style={styles.body}>
        {confirmMode ? (
          <Banner
            tone="warning"
            title={'This will connect Pelmora to ' + host}
            body="Only continue if you opened this link from a download page you trust. Switching servers signs you out on this device."
          />
        ) : null}
        <Input
          label="Server address"
          value={text}
          onChangeText={setText}
          placeholder={EXAMPLE_SERVER}
          error={error ?? undefined}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          inputMode="url"
        />
        <View style={styles.buttons}>
          <Button title="Cancel" variant="secondary" onPress={onClose} style={styles.button} />
          <Button
            title={confirmMode ? 'Connect' : 'Save'}
            loading={busy}
            onPress={() => void save(text)}
            style={styles.button}
          />
        </View>
        {showReset ? (
          <Text
            variant="subhead"
            tone="accent"
            center
            accessibilityRole="button"
            onPress={() => void save(DEFAULT_API_URL)}
          >
            Reset to the built-in server
          </Text>
        ) : null}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.lg },
  buttons: { flexDirection: 'row', gap: space.md },
  button: { flex: 1 },
});
