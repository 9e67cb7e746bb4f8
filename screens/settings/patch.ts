// The one way the settings pages change the account's settings: shown at once, sent as a patch,
// and put right by the answer or by a failure. Overlapping patches follow one process-wide
// latest-wins record, so a late answer or failure never overwrites a newer value on screen.
import { api, errorMessage } from '../../lib/api';
import { useAuth, type User } from '../../lib/auth';
import type { FieldValues } from '../../lib/latestWins';
import { keepSentSettings, settingsRuns } from '../../lib/sentSettings';
import { toastError } from '../../lib/toasts';
import type { UserSettings } from '../../lib/wire';
import type { SettingsPatch } from '../../lib/wire/settings';

export const DEFAULT_PATCH_ERROR = 'Couldn’t save that setting';

/** Every screen's patches share one request counter and one record of unanswered fields. */
const runs = settingsRuns;

const NOTIFICATIONS = 'notifications.';

/** Base settings with the patch over them; `notifications` merged one level deep. */
export function mergeSettings(base: UserSettings, patch: SettingsPatch): UserSettings {
  const { notifications, ...top } = patch;
  return {
    ...base,
    ...top,
    notifications: notifications ? { ...base.notifications, ...notifications } : base.notifications,
  };
}

/** The patch as field keys: "readReceipts", "notifications.calls". */
function flatten(patch: SettingsPatch): Record<string, unknown> {
  const flat: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(patch)) {
    if (name === 'notifications') {
      for (const [sub, v] of Object.entries(value ?? {})) flat[NOTIFICATIONS + sub] = v;
    } else {
      flat[name] = value;
    }
  }
  return flat;
}

function unflatten(flat: FieldValues): SettingsPatch {
  const patch: Record<string, unknown> = {};
  const notifications: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(flat)) {
    if (field.startsWith(NOTIFICATIONS)) notifications[field.slice(NOTIFICATIONS.length)] = value;
    else patch[field] = value;
  }
  if (Object.keys(notifications).length) patch.notifications = notifications;
  return patch as SettingsPatch;
}

function read(settings: UserSettings, field: string): unknown {
  if (field.startsWith(NOTIFICATIONS)) {
    return (settings.notifications as Record<string, unknown>)[field.slice(NOTIFICATIONS.length)];
  }
  return (settings as Record<string, unknown>)[field];
}

/** The signed-in user's record now, when it is still `userId`'s. */
function heldUser(userId: string): User | null {
  const user = useAuth.getState().user;
  return user && user.id === userId ? user : null;
}

/**
 * Sends `patch` of the signed-in user's settings, showing it at once. Finishes with true once
 * the server accepted it (its answer applied only when it is the latest patch), false without a
 * user or on any failure, after which the fields it sent are put right and a toast says so.
 */
export async function patchSettings(
  patch: SettingsPatch,
  errorTitle: string = DEFAULT_PATCH_ERROR,
): Promise<boolean> {
  const user = useAuth.getState().user;
  if (!user) return false;
  const before = user.settings;
  useAuth.getState().setUser({ ...user, settings: mergeSettings(before, patch) });
  const id = runs.start(flatten(patch), (field) => read(before, field));
  try {
    const answer = await api<{ user: User }>('/v1/me', {
      method: 'PATCH',
      body: { settings: patch },
    });
    runs.accepted(id);
    const now = heldUser(user.id);
    if (runs.isLatest(id) && now && answer?.user) {
      // The answer cannot know of earlier patches (or a theme choice) still on their way.
      useAuth.getState().setUser(keepSentSettings(answer.user, now));
    }
    return true;
  } catch (error) {
    const shown = runs.failed(id);
    const now = heldUser(user.id);
    if (now) {
      useAuth
        .getState()
        .setUser({ ...now, settings: mergeSettings(now.settings, unflatten(shown)) });
    }
    toastError(errorTitle, errorMessage(error));
    return false;
  }
}

/** The patch action for a screen; the same action at every redraw. */
export function usePatchSettings(): typeof patchSettings {
  return patchSettings;
}
