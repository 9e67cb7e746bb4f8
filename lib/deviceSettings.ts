// The device's display language and time zone, read afresh on every call: the user may change
// either while the app runs.
import { getCalendars, getLocales } from 'expo-localization';

export type DeviceSettings = { locale: string | undefined; timeZone: string };

export function readDeviceSettings(): DeviceSettings {
  return {
    locale: getLocales()[0]?.languageTag || undefined,
    timeZone: getCalendars()[0]?.timeZone || 'UTC',
  };
}

/** Nothing to prepare here: the platform's date formats cost nothing special the first time. */
export function prepareDateFormats(): void {}
