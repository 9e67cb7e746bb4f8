// The device's locale module needs the app runtime; benchmarks that reach the time unit run in
// plain Node, so it answers here as a device in en-GB in the machine's zone would. Import first.
import Module from 'node:module';

const stubs: Record<string, unknown> = {
  'expo-localization': {
    getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }],
    getCalendars: () => [{ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone }],
  },
};

const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request in stubs ? stubs[request] : load.call(this, request, ...rest);
};
