// The browser reading of the display language must pick the tag expo-localization's own web
// reading picks, and a reading may only be reused within one task.
import expoWeb from 'expo-localization/build/ExpoLocalization.js';
import { Platform } from 'expo-modules-core';

import { readDeviceSettings } from './deviceSettings.web';

// As in a browser page.
beforeAll(() => {
  Object.defineProperty(Platform, 'isDOMAvailable', { value: true, configurable: true });
});

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: { languages?: string[]; language?: string }): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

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
    expect(readDeviceSettings()).toBe(first);
    await nextTask();
    expect(readDeviceSettings().locale).toBe('nl-NL');
  });
});
