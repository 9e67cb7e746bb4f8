// The browser reading of the display language must pick the tag expo-localization's own web
// reading picks, and a reading may only be reused within one task.
import * as localization from 'expo-localization';
import expoWeb from 'expo-localization/build/ExpoLocalization.js';
import { Platform } from 'expo-modules-core';

import { readDeviceSettings } from './deviceSettings.web';

// As in a browser page.
beforeAll(() => {
  // Stands in for a page with a DOM, since the expected tag is computed by expo-localization's own
  // web code.
  Object.defineProperty(Platform, 'isDOMAvailable', { value: true, configurable: true });
});

/**
 * Taken at load, before a test replaces `navigator`, so that afterEach can put the runtime's own
 * property back.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: { languages?: string[]; language?: string }): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  jest.restoreAllMocks();
});

/**
 * A timer fires in a later task, after the pending microtasks, so the reading held by
 * `readDeviceSettings` has been dropped by the time this resolves.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('readDeviceSettings (browser)', () => {
  it.each([
    ['the first listed language', { languages: ['de-AT', 'en-GB'], language: 'fr-FR' }],
    ['the single language when none are listed', { languages: [], language: 'pt-BR' }],
  ])('takes %s, as expo-localization does', async (_, nav) => {
    await nextTask();
    setNavigator(nav);
    const expected = expoWeb.getLocales()[0].languageTag;
    expect(readDeviceSettings().locale).toBe(expected);
  });

  it('reuses a reading within a task and reads again in the next', async () => {
    await nextTask();
    setNavigator({ languages: ['en-GB'] });
    const first = readDeviceSettings();
    setNavigator({ languages: ['nl-NL'] });
    // `toBe` compares identity: the same held object comes back, so the `nl-NL` set in between is
    // not looked at.
    expect(readDeviceSettings()).toBe(first);
    await nextTask();
    expect(readDeviceSettings().locale).toBe('nl-NL');
  });
});

describe('the time zone (browser)', () => {
  const deviceZone = (timeZone: string) =>
    jest.spyOn(localization, 'getCalendars').mockReturnValue([{ timeZone } as never]);

  it('is kept across tasks while the clock keeps its offsets, for at most a second', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const calendars = deviceZone('Europe/Paris');
    await nextTask();
    expect(readDeviceSettings().timeZone).toBe('Europe/Paris');
    // A zone with the same offsets: seen within the second, not at once.
    calendars.mockReturnValue([{ timeZone: 'Europe/Berlin' } as never]);
    // The zone was read at 1_000_000, so its age here is 999 ms, under the 1000 ms limit, and
    // Paris stays. At 1_001_000 the age is exactly 1000, which no longer counts as fresh, and
    // Berlin is read.
    clock.mockReturnValue(1_000_999);
    await nextTask();
    expect(readDeviceSettings().timeZone).toBe('Europe/Paris');
    clock.mockReturnValue(1_001_000);
    await nextTask();
    expect(readDeviceSettings().timeZone).toBe('Europe/Berlin');
    // A clock set back reads again too.
    calendars.mockReturnValue([{ timeZone: 'Europe/Rome' } as never]);
    // The age is now negative and so below the limit; it is the `now >= zone.at` condition that
    // forces the new reading.
    clock.mockReturnValue(500_000);
    await nextTask();
    expect(readDeviceSettings().timeZone).toBe('Europe/Rome');
  });

  it('is read again at once when the offsets move', async () => {
    // With the clock frozen the zone's age stays 0, so only the change of offsets, from "-60 -60"
    // to "300 300", can cause the second reading.
    jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
    const calendars = deviceZone('Europe/Paris');
    await nextTask();
    expect(readDeviceSettings().timeZone).toBe('Europe/Paris');
    calendars.mockReturnValue([{ timeZone: 'America/New_York' } as never]);
    offset.mockReturnValue(300);
    await nextTask();
    expect(readDeviceSettings().timeZone).toBe('America/New_York');
  });
});
