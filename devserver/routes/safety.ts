// A student's guardian safety settings: the student's own read-only copy, the defaults every
// student starts with, and `setSafetySettings`, the seam a guardian's change (and a test) goes
// through, which tells the student's devices with "account:update".
import type { SafetySettings } from '../../lib/wire';
import { caller, requireAuth, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import { perState, type DevState } from '../state';
import { childrenOf, type DevChildLink } from './conversationList';

export const SAFETY_ROUTES = { mine: 'GET /v1/me/safety-settings' } as const;

/** What every student has until a guardian changes it. */
export function studentDefaults(): SafetySettings {
  return {
    allowMedia: true,
    allowVoiceCalls: true,
    allowVideoCalls: true,
    allowGroups: true,
    linkPolicy: 'safe_only',
    contactApproval: 'child_decides',
    quietHours: null,
  };
}

const settingsOf = perState((): Map<string, SafetySettings> => new Map());
const changeListenersOf = perState(() => new Set<(studentId: string) => void>());

export function safetySettingsOf(state: DevState, studentId: string): SafetySettings {
  const held = settingsOf(state).get(studentId);
  return held
    ? { ...held, quietHours: held.quietHours && { ...held.quietHours } }
    : studentDefaults();
}

/** Changes a student's settings and tells the student's devices; answers the whole record. */
export function setSafetySettings(
  state: DevState,
  studentId: string,
  patch: Partial<SafetySettings>,
): SafetySettings {
  const next = { ...safetySettingsOf(state, studentId), ...patch };
  settingsOf(state).set(studentId, next);
  devRealtime(state).emit('account:update', {}, { userId: studentId });
  for (const listener of [...changeListenersOf(state)]) listener(studentId);
  return safetySettingsOf(state, studentId);
}

/** `listener` runs after every change of a student's settings; returns its removal. */
export function onSafetySettingsChanged(
  state: DevState,
  listener: (studentId: string) => void,
): () => void {
  changeListenersOf(state).add(listener);
  return () => void changeListenersOf(state).delete(listener);
}

/** The students whose settings hold quiet hours. */
export function studentsWithQuietHours(state: DevState): string[] {
  const ids: string[] = [];
  for (const [studentId, settings] of settingsOf(state)) {
    if (settings.quietHours) ids.push(studentId);
  }
  return ids;
}

/** The guardians whose link to the student is active, with their links. */
export function activeGuardianLinks(
  state: DevState,
  studentId: string,
): { guardianId: string; link: DevChildLink }[] {
  const out: { guardianId: string; link: DevChildLink }[] = [];
  for (const [guardianId, links] of childrenOf(state)) {
    for (const link of links) {
      if (link.studentId === studentId && link.linkStatus === 'active') {
        out.push({ guardianId, link });
      }
    }
  }
  return out;
}

export const safetyRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/me/safety-settings', auth, async (request) => {
    const { user } = caller(request);
    if (user.accountType !== 'student') {
      throw wireError(403, 'forbidden', 'Only a student account has safety settings.');
    }
    return { safetySettings: safetySettingsOf(ctx.state, user.id) };
  });
};
