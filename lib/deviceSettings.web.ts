// The browser's display language and time zone. expo-localization's `getLocales` also works out
// number separators for every listed language, and the first number format of a page costs
// Chromium about 60 ms, paid inside the chat list's first drawing; only the language tag is read
// here, chosen as that function chooses it. Neither value changes while a script runs, so one
// reading serves until the current task's microtasks are done (a list draws 50 stamps at once);
// the zone, dearer to read, is kept a little longer (below).
import { getCalendars } from 'expo-localization';

export type DeviceSettings = { locale: string | undefined; timeZone: string };

const FALLBACK_LOCALE = 'en-US';

function languageTag(): string {
  // The page can be rendered where there is no browser around it (the static export).
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages[0];
    if (navigator.language) return navigator.language;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || FALLBACK_LOCALE;
}

// The zone costs a date format to read (most of a millisecond on a slow phone), which a chat drawing
// bubbles four at a time paid in every step. It is read again when the clock's UTC offsets (now
// and half a year on, so either side of a daylight-saving change) move, and at least once a second.
const ZONE_FRESH_MS = 1000;
const HALF_YEAR_MS = 15_778_800_000;
let zone: { name: string; offsets: string; at: number } | null = null;

function timeZone(): string {
  const now = Date.now();
  const offsets = `${new Date(now).getTimezoneOffset()} ${new Date(now + HALF_YEAR_MS).getTimezoneOffset()}`;
  if (!zone || zone.offsets !== offsets || !(now - zone.at < ZONE_FRESH_MS && now >= zone.at)) {
    zone = { name: getCalendars()[0]?.timeZone || 'UTC', offsets, at: now };
  }
  return zone.name;
}

let held: DeviceSettings | null = null;

export function readDeviceSettings(): DeviceSettings {
  if (!held) {
    held = { locale: languageTag() || undefined, timeZone: timeZone() };
    queueMicrotask(() => {
      held = null;
    });
  }
  return held;
}

/**
 * Chromium loads its date tables at a page's first date format (15–45 ms, more on a busy
 * machine); done once the browser is idle after start, the chat list's first stamps no longer
 * wait for it.
 */
export function prepareDateFormats(): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    try {
      const { locale, timeZone } = readDeviceSettings();
      new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(0);
    } catch {
      // The first real format pays for it instead.
    }
  });
}
