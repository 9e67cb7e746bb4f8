// The appearance choice: the device's display preference and the account's theme at once, with a
// request counter of its own. Overlapping choices follow the latest-wins record, so a failure
// shows the theme of the newest choice that has not failed, else the theme held before them.
import { api, errorMessage } from '../../lib/api';
import { useAuth, type User } from '../../lib/auth';
import { keepSentSettings, themeRuns } from '../../lib/sentSettings';
import { toastError } from '../../lib/toasts';
import type { ThemeMode } from '../../lib/wire';
import { usePrefs } from '../../ui';

export const THEME_ERROR = 'Couldn’t save your appearance';

/** The theme on this device and in the held user record, when there is one. */
function show(theme: ThemeMode): void {
  if (usePrefs.getState().theme !== theme) usePrefs.getState().setTheme(theme);
  const user = useAuth.getState().user;
  if (user && user.settings.theme !== theme) {
    useAuth.getState().setUser({ ...user, settings: { ...user.settings, theme } });
  }
}

/** Sets `theme` on this device and in the account; the same theme again sends nothing. */
export async function chooseTheme(theme: ThemeMode): Promise<void> {
  const before = usePrefs.getState().theme;
  if (theme === before) return;
  const id = themeRuns.start({ theme }, () => before);
  show(theme);
  try {
    const answer = await api<{ user: User }>('/v1/me', {
      method: 'PATCH',
      body: { settings: { theme } },
    });
    themeRuns.accepted(id);
    const now = useAuth.getState().user;
    if (themeRuns.isLatest(id) && now && answer?.user && answer.user.id === now.id) {
      useAuth.getState().setUser(keepSentSettings(answer.user, now));
    }
  } catch (error) {
    const latest = themeRuns.isLatest(id);
    show(themeRuns.failed(id).theme as ThemeMode);
    if (latest) toastError(THEME_ERROR, errorMessage(error));
  }
}
