// The device's display preferences: one process-wide store, persisted as JSON under "tovi.prefs".
import { create } from 'zustand';

import { kv } from '../lib/platform/keyValue';
import type { ThemeMode } from '../lib/wire';

export type { ThemeMode };

export type Prefs = { theme: ThemeMode };

type PrefsState = Prefs & {
  setTheme: (theme: ThemeMode) => void;
};

const PREFS_KEY = 'tovi.prefs';
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The stored theme, or null for a record that is missing, unreadable or unknown. */
function parsePrefs(text: string | null): ThemeMode | null {
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return null;
    const theme = (record as { theme?: unknown }).theme;
    return isThemeMode(theme) ? theme : null;
  } catch {
    return null;
  }
}

// Once the user has chosen, a stored record that arrives later is older and must not win.
let chosen = false;

export const usePrefs = create<PrefsState>()((set) => ({
  theme: 'system',
  setTheme: (theme) => {
    chosen = true;
    set({ theme });
    const record: Prefs = { theme };
    kv.set(PREFS_KEY, JSON.stringify(record)).catch(() => {});
  },
}));

async function loadPrefs(): Promise<void> {
  try {
    const theme = parsePrefs(await kv.get(PREFS_KEY));
    if (theme !== null && !chosen) usePrefs.setState({ theme });
  } catch {
    // An unreadable store leaves the default.
  }
}

void loadPrefs();
