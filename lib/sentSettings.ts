// Settings this device has sent and not yet heard back about. Both ways of changing settings (the
// settings patch and the appearance choice) keep their own request counter, and every arriving
// user record (a patch's answer, a reload after "account:update") keeps the fields still on their
// way as shown, since the server's record may not hold them yet.
import { latestWins } from './latestWins';
import type { User, UserSettings } from './wire';

/** The settings patches of every settings page: one counter for the process. */
export const settingsRuns = latestWins();

/** The appearance page's theme requests: a counter of their own. */
export const themeRuns = latestWins();

const NOTIFICATIONS = 'notifications.';

function fieldsOf(settings: UserSettings): string[] {
  const names: string[] = [];
  for (const [name, value] of Object.entries(settings)) {
    if (name === 'notifications' && value && typeof value === 'object') {
      for (const sub of Object.keys(value)) names.push(NOTIFICATIONS + sub);
    } else {
      names.push(name);
    }
  }
  return names;
}

const onTheWay = (field: string) => settingsRuns.onTheWay(field) || themeRuns.onTheWay(field);

/**
 * `fresh` with every settings field that is still on its way taken from `shown` (the record on
 * screen), when both are the same user's; else `fresh` as it is.
 */
export function keepSentSettings(fresh: User, shown: User | null): User {
  if (!shown || shown.id !== fresh.id || !fresh.settings || !shown.settings) return fresh;
  let settings = fresh.settings;
  for (const field of fieldsOf(shown.settings)) {
    if (!onTheWay(field)) continue;
    if (field.startsWith(NOTIFICATIONS)) {
      const sub = field.slice(NOTIFICATIONS.length) as keyof UserSettings['notifications'];
      settings = {
        ...settings,
        notifications: { ...settings.notifications, [sub]: shown.settings.notifications[sub] },
      };
    } else {
      const name = field as keyof UserSettings;
      settings = { ...settings, [name]: shown.settings[name] };
    }
  }
  return settings === fresh.settings ? fresh : { ...fresh, settings };
}
