// A child's safety settings as the guardian changes them: each change is written into the cached
// overview at once, sent, and put right by its answer or failure. Overlapping changes follow the
// page's latest-wins record, field by field, so a late failure never puts back a value older
// than a change the server accepted since.
import type { QueryClient } from '@tanstack/react-query';

import { api, errorMessage, pathSegment } from '../../lib/api';
import type { FieldValues, LatestWins } from '../../lib/latestWins';
import { keys } from '../../lib/queryClient';
import { deviceTimeZone } from '../../lib/time';
import { toastError } from '../../lib/toasts';
import {
  QUIET_TIME_PATTERN,
  type ChildOverview,
  type SafetySettings,
  type SafetySettingsAnswer,
} from '../../lib/wire';

export const QUIET_START = '21:00';
export const QUIET_END = '07:00';
export const DEFAULT_SAFETY_LABEL = 'that setting';
export const TIME_FORMAT_ERROR = 'Use 24-hour time, like 21:00 and 07:00.';
export const SAME_TIME_ERROR = 'Start and end can’t be the same time.';

/** Whether `time` is a 24-hour "HH:MM" time. */
export const isQuietTime = (time: string) => QUIET_TIME_PATTERN.test(time);

/** A typed time: digits only, at most four, a colon after the second once there are more. */
export function maskTime(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
}

/** The device's time-zone name, else "UTC". */
export function deviceTz(): string {
  return deviceTimeZone();
}

export type SafetyPatch = Partial<SafetySettings>;

export type PatchSafetyDeps = {
  queryClient: QueryClient;
  studentId: string;
  /** The page's own record: one request counter for all of its controls. */
  runs: LatestWins;
};

/**
 * Sends `body` for the child, showing it at once. True once the server accepted it (its answer
 * applied only when it is the page's latest change); false with nothing cached (nothing sent)
 * or on a failure, after which the fields it sent are put right and a toast names `label`.
 */
export async function patchSafety(
  { queryClient, studentId, runs }: PatchSafetyDeps,
  body: SafetyPatch,
  label: string = DEFAULT_SAFETY_LABEL,
): Promise<boolean> {
  const key = keys.child(studentId);
  const snapshot = queryClient.getQueryData<ChildOverview>(key);
  if (!snapshot) return false;
  // An answer fetched before the change would otherwise overwrite it.
  await queryClient.cancelQueries({ queryKey: key });
  const merge = (fields: FieldValues) =>
    queryClient.setQueryData<ChildOverview>(key, (held) =>
      held ? { ...held, safetySettings: { ...held.safetySettings, ...fields } } : held,
    );
  // The values shown before this change: read now, after any earlier optimistic write.
  const shown = queryClient.getQueryData<ChildOverview>(key) ?? snapshot;
  merge(body);
  const id = runs.start(body, (field) => (shown.safetySettings as Record<string, unknown>)[field]);
  try {
    const answer = await api<SafetySettingsAnswer>(
      `/v1/guardian/children/${pathSegment(studentId)}/safety-settings`,
      { method: 'PATCH', body },
    );
    runs.accepted(id);
    if (runs.isLatest(id) && answer?.safetySettings) {
      queryClient.setQueryData<ChildOverview>(key, (held) => {
        if (!held) return held;
        // Fields with an older change still on its way keep what is shown.
        const next: Record<string, unknown> = { ...answer.safetySettings };
        for (const field of Object.keys(next)) {
          if (runs.onTheWay(field)) {
            next[field] = (held.safetySettings as Record<string, unknown>)[field];
          }
        }
        return { ...held, safetySettings: next as SafetySettings };
      });
    }
    return true;
  } catch (error) {
    merge(runs.failed(id));
    toastError(`Couldn’t update ${label}`, errorMessage(error));
    return false;
  }
}
