// A guardian's page of one linked child: the overview (names, counts and statuses only, built
// field by field), changing the child's safety settings, pausing and resuming the account and
// removing a contact. It also turns the settings into each of the child's chats' restrictions,
// tells the child's devices when quiet hours start or end, and `sendingRefusal` is what the
// message route asks before it stores a message.
import {
  QUIET_TIME_PATTERN,
  type ChildOverview,
  type QuietHours,
  type Restrictions,
  type SafetySettings,
} from '../../lib/wire';
import { onClockMoved } from '../clock';
import {
  caller,
  requireAuth,
  validationFailed,
  wireError,
  type DevContext,
  type RouteModule,
  type WireError,
} from '../context';
import { devRealtime } from '../realtime';
import { type DevState, type DevUser } from '../state';
import {
  addNotification,
  notificationsOf,
  restrictionsFor,
  setLimitSource,
  type DevChildLink,
} from './conversationList';
import type { DevConversation } from './conversations';
import { contactsOf, removeContact } from './relations';
import { reportsIn } from './reports';
import {
  activeGuardianLinks,
  onSafetySettingsChanged,
  safetySettingsOf,
  setSafetySettings,
  studentsWithQuietHours,
} from './safety';
import { consentsOf } from './security';

export const CHILD_ROUTES = {
  overview: 'GET /v1/guardian/children/:studentId',
  safety: 'PATCH /v1/guardian/children/:studentId/safety-settings',
  lock: 'POST /v1/guardian/children/:studentId/lock',
  removeContact: 'DELETE /v1/guardian/children/:studentId/contacts/:userId',
} as const;

const ALERT_TYPES = new Set(['security_alert', 'safety_incident']);
const LINK_POLICIES = new Set(['block_all', 'safe_only', 'warn']);
const APPROVAL_POLICIES = new Set(['child_decides', 'guardian_required', 'same_school_auto']);
const SWITCHES = ['allowMedia', 'allowVoiceCalls', 'allowVideoCalls', 'allowGroups'] as const;

// ── quiet hours ──

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** The minute of the day at `now` in `tz` (UTC when the zone is unknown). */
function minuteOfDay(now: number, tz: string): number {
  const zone = isTimeZone(tz) ? tz : 'UTC';
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const read = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return (read('hour') % 24) * 60 + read('minute');
}

/** Whether `now` lies inside the quiet hours, in their own zone; a start after the end spans midnight. */
export function insideQuietHours(quiet: QuietHours | null, now: number): boolean {
  if (!quiet) return false;
  const start = minutesOf(quiet.start);
  const end = minutesOf(quiet.end);
  if (start === end) return false;
  const t = minuteOfDay(now, quiet.tz);
  return start < end ? t >= start && t < end : t >= start || t < end;
}

// ── what the settings mean in the child's chats ──

function guardedStudent(state: DevState, userId: string): DevUser | null {
  const user = state.users.get(userId);
  if (user?.accountType !== 'student') return null;
  return activeGuardianLinks(state, userId).length ? user : null;
}

/** A linked student's limits at `now`; none for anyone else. "warn" links may be sent. */
export function limitsFromSettings(
  state: DevState,
  userId: string,
  now: number,
): Partial<Restrictions> | null {
  if (!guardedStudent(state, userId)) return null;
  const settings = safetySettingsOf(state, userId);
  const policy = settings.linkPolicy;
  const links: Restrictions['links'] =
    policy === 'block_all' ? 'block_all' : policy === 'safe_only' ? 'safe_only' : 'allow';
  return {
    media: settings.allowMedia,
    links,
    voiceCalls: settings.allowVoiceCalls,
    videoCalls: settings.allowVideoCalls,
    quietHours: insideQuietHours(settings.quietHours, now) ? { ...settings.quietHours } : null,
  };
}

/** Whether a guardian turned group chats off for `userId`. */
export function groupsOff(state: DevState, userId: string): boolean {
  return guardedStudent(state, userId) !== null && !safetySettingsOf(state, userId).allowGroups;
}

export const GROUPS_OFF = 'A guardian setting doesn’t allow group chats.';
const QUIET_CALLS = 'Quiet hours are on. You can call again later.';

/**
 * Why `user` may make no write the others see now: a message, an edit, a reaction, a change to
 * a group, a call. `target` is the chat written to, or "new_group" for a group being made (whose
 * quiet hours are the settings' own). Null when nothing stands in the way.
 */
export function writeRefusal(
  state: DevState,
  user: DevUser,
  target: DevConversation | 'new_group',
  now: number,
): (WireError & Error) | null {
  if (user.status === 'locked') {
    return wireError(403, 'account_locked', 'Your account is paused by a guardian.');
  }
  if (user.status === 'suspended') {
    return wireError(403, 'account_suspended', 'Your account is suspended.');
  }
  const quiet =
    target === 'new_group'
      ? limitsFromSettings(state, user.id, now)?.quietHours
      : restrictionsFor(state, target.id, user.id, now).quietHours;
  if (quiet) {
    return wireError(403, 'quiet_hours', 'Quiet hours are on. You can send messages again later.');
  }
  if ((target === 'new_group' || target.type === 'group') && groupsOff(state, user.id)) {
    return wireError(403, 'groups_not_allowed', GROUPS_OFF);
  }
  return null;
}

/** Why `user` may not send into `conversation` now, or null; `media`: the message has files. */
export function sendingRefusal(
  state: DevState,
  conversation: DevConversation,
  user: DevUser,
  now: number,
  media: boolean,
): Error | null {
  const refused = writeRefusal(state, user, conversation, now);
  if (refused) return refused;
  const limits = restrictionsFor(state, conversation.id, user.id, now);
  if (media && !limits.media) {
    return wireError(403, 'media_not_allowed', 'A guardian setting doesn’t allow sending files.');
  }
  return null;
}

/** Why `userId` may not start, answer or join a call in `conversation` now, or null. */
export function callRefusal(
  state: DevState,
  userId: string,
  conversation: DevConversation,
  now: number,
): string | null {
  const user = state.users.get(userId);
  if (!user) return null;
  const refused = writeRefusal(state, user, conversation, now);
  if (!refused) return null;
  return refused.code === 'quiet_hours' ? QUIET_CALLS : refused.message;
}

/** Refuses bringing `userId` into a group while a guardian keeps them out of group chats. */
export function requireGroupsAllowed(state: DevState, userId: string): void {
  if (!groupsOff(state, userId)) return;
  const name = state.users.get(userId)?.displayName || 'This person';
  throw wireError(403, 'groups_not_allowed', `${name} can’t be added to group chats.`);
}

// ── quiet hours starting and ending ──

const MINUTE_MS = 60_000;
// Past the minute's turn, so the new minute is the one read.
const TURN_SLACK_MS = 20;

/**
 * Tells a linked child's devices when a quiet-hours window starts or ends, as a changed setting
 * does, so an open chat follows without a send. Quiet hours are whole minutes: it looks at each
 * minute's turn on the server's clock, and at once whenever that clock is moved, and runs only
 * while some student has quiet hours set.
 */
function watchQuietHours(app: Parameters<RouteModule>[0], ctx: DevContext): void {
  const { state } = ctx;
  const inside = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  function check(now: number, tell: boolean): void {
    for (const id of new Set([...studentsWithQuietHours(state), ...inside])) {
      const quiet = !!limitsFromSettings(state, id, now)?.quietHours;
      if (quiet === inside.has(id)) continue;
      if (quiet) inside.add(id);
      else inside.delete(id);
      if (tell) devRealtime(state).emit('conversation:update', {}, { userId: id });
    }
    arm(now);
  }

  function arm(now: number): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (closed || studentsWithQuietHours(state).length === 0) return;
    const delay = Math.max(MINUTE_MS - (now % MINUTE_MS) + TURN_SLACK_MS, 50);
    timer = setTimeout(() => check(ctx.now(), true), delay);
    timer.unref?.();
  }

  // A guardian's change tells the devices itself; it only sets where each child stands.
  const stopSettings = onSafetySettingsChanged(state, () => check(ctx.now(), false));
  const stopClock = onClockMoved(state, (now) => check(now, true));
  app.addHook('onClose', async () => {
    closed = true;
    stopSettings();
    stopClock();
    if (timer) clearTimeout(timer);
  });
  // A state seeded with quiet hours is watched from the start.
  check(ctx.now(), false);
}

// ── the guardian's view ──

function linkOf(state: DevState, guardianId: string, studentId: string): DevChildLink {
  const entry = activeGuardianLinks(state, studentId).find((e) => e.guardianId === guardianId);
  if (!entry) {
    throw wireError(404, 'not_found', 'This child isn’t linked to your account.');
  }
  return entry.link;
}

/** Every field read one by one: nothing the child wrote can reach the guardian. */
export function childOverview(
  state: DevState,
  guardianId: string,
  studentId: string,
): ChildOverview {
  const link = linkOf(state, guardianId, studentId);
  const child = state.users.get(studentId);
  const guardians = activeGuardianLinks(state, studentId);
  const guardianIds = new Set(guardians.map((g) => g.guardianId));
  return {
    child: { displayName: child?.displayName ?? '', avatarUrl: child?.avatarUrl ?? null },
    verificationStatus: child?.verificationStatus ?? 'unverified',
    accountStatus: child?.status ?? 'active',
    relationship: {
      id: link.relationshipId,
      relationship: link.relationship,
      verificationMethod: link.verificationMethod,
    },
    safetySettings: safetySettingsOf(state, studentId),
    guardians: guardians.map(({ guardianId: id, link: theirs }) => {
      const user = state.users.get(id);
      return {
        user: { id, displayName: user?.displayName ?? '', avatarUrl: user?.avatarUrl ?? null },
        isYou: id === guardianId,
        relationship: theirs.relationship,
        verifiedAt: null,
      };
    }),
    contacts: (contactsOf(state).get(studentId) ?? []).map((entry) => {
      const user = state.users.get(entry.userId);
      return {
        user: {
          id: entry.userId,
          displayName: user?.displayName ?? '',
          avatarUrl: user?.avatarUrl ?? null,
          accountType: user?.accountType ?? 'unassigned',
        },
        source: entry.isFamily || guardianIds.has(entry.userId) ? 'guardian' : 'request',
        since: entry.since,
      };
    }),
    securityAlerts: notificationsOf(state, guardianId)
      .filter((n) => ALERT_TYPES.has(n.type) && n.data?.studentId === studentId)
      .map((n) => ({
        id: n.id,
        type: n.type,
        title: n.title,
        body: n.body,
        createdAt: n.createdAt,
      })),
    incidents: reportsIn(state)
      .filter((r) => r.reporterId === studentId || r.reportedUserId === studentId)
      .map((r) => ({
        id: r.id,
        category: r.category,
        status: r.status,
        createdAt: r.createdAt,
        reportedByChild: r.reporterId === studentId,
      })),
    consents: consentsOf(state, studentId).map((c) => ({
      type: c.type,
      granted: c.granted,
      version: c.version,
      created_at: c.created_at,
      withdrawn_at: c.withdrawn_at,
    })),
  };
}

/** The fields of a safety-settings change, each checked; anything else is refused. */
export function readSafetyPatch(body: unknown): Partial<SafetySettings> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationFailed('', 'Send the settings to change.');
  }
  const raw = body as Record<string, unknown>;
  const patch: Partial<SafetySettings> = {};
  for (const [field, value] of Object.entries(raw)) {
    if ((SWITCHES as readonly string[]).includes(field)) {
      if (typeof value !== 'boolean') throw validationFailed(field, 'Must be true or false.');
      patch[field as (typeof SWITCHES)[number]] = value;
    } else if (field === 'linkPolicy') {
      if (typeof value !== 'string' || !LINK_POLICIES.has(value)) {
        throw validationFailed(field, 'Choose block_all, safe_only or warn.');
      }
      patch.linkPolicy = value;
    } else if (field === 'contactApproval') {
      if (typeof value !== 'string' || !APPROVAL_POLICIES.has(value)) {
        throw validationFailed(
          field,
          'Choose child_decides, guardian_required or same_school_auto.',
        );
      }
      patch.contactApproval = value;
    } else if (field === 'quietHours') {
      patch.quietHours = readQuietHours(value);
    } else {
      throw validationFailed(field, 'Not a safety setting.');
    }
  }
  if (Object.keys(patch).length === 0) throw validationFailed('', 'Send a setting to change.');
  return patch;
}

function readQuietHours(value: unknown): QuietHours | null {
  if (value === null) return null;
  const q = (value ?? {}) as Record<string, unknown>;
  for (const field of ['start', 'end'] as const) {
    if (typeof q[field] !== 'string' || !QUIET_TIME_PATTERN.test(q[field] as string)) {
      throw validationFailed(`quietHours.${field}`, 'Use 24-hour time, like 21:00.');
    }
  }
  if (q.start === q.end) {
    throw validationFailed('quietHours.end', 'Start and end can’t be the same time.');
  }
  if (typeof q.tz !== 'string' || !q.tz || !isTimeZone(q.tz)) {
    throw validationFailed('quietHours.tz', 'Not a time zone.');
  }
  return { start: q.start as string, end: q.end as string, tz: q.tz };
}

function readLocked(body: unknown): boolean {
  const value = (body as { locked?: unknown } | null | undefined)?.locked;
  if (typeof value !== 'boolean') throw validationFailed('locked', 'Must be true or false.');
  return value;
}

export const childSafetyRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };
  const { state } = ctx;
  setLimitSource(state, (userId, now) => limitsFromSettings(state, userId, now));
  watchQuietHours(app, ctx);

  /** The caller and the child, once the caller is an active guardian of that child. */
  function guardianOf(request: { params: unknown } & Parameters<typeof caller>[0]) {
    const { user } = caller(request);
    const { studentId } = request.params as { studentId: string };
    const link = linkOf(state, user.id, studentId);
    return { user, studentId, link, child: state.users.get(studentId)! };
  }

  app.get('/v1/guardian/children/:studentId', auth, async (request) => {
    const { user, studentId } = guardianOf(request);
    return childOverview(state, user.id, studentId);
  });

  app.patch('/v1/guardian/children/:studentId/safety-settings', auth, async (request) => {
    const { studentId } = guardianOf(request);
    const patch = readSafetyPatch(request.body);
    const safetySettings = setSafetySettings(state, studentId, patch);
    // The child's chats carry the limits; every one of them is read again.
    devRealtime(state).emit('conversation:update', {}, { userId: studentId });
    return { safetySettings };
  });

  app.post('/v1/guardian/children/:studentId/lock', auth, async (request) => {
    const { studentId, child } = guardianOf(request);
    const locked = readLocked(request.body);
    if (child.status === 'suspended' || child.status === 'deleted') {
      throw wireError(
        409,
        'invalid_state',
        'Pelmora suspended this account, so it can’t be paused or resumed.',
      );
    }
    child.status = locked ? 'locked' : 'active';
    addNotification(
      state,
      studentId,
      {
        type: 'account_action',
        title: locked ? 'A guardian paused your account' : 'Your account is active again',
        body: locked ? 'You can’t send messages or make calls until it’s resumed.' : null,
      },
      ctx.now(),
    );
    devRealtime(state).emit('account:update', {}, { userId: studentId });
    for (const { guardianId } of activeGuardianLinks(state, studentId)) {
      devRealtime(state).emit('guardian:update', {}, { userId: guardianId });
    }
    return { status: child.status };
  });

  app.delete('/v1/guardian/children/:studentId/contacts/:userId', auth, async (request) => {
    const { studentId } = guardianOf(request);
    const { userId } = request.params as { userId: string };
    const entry = (contactsOf(state).get(studentId) ?? []).find((c) => c.userId === userId);
    if (!entry)
      throw wireError(404, 'not_found', 'This person isn’t one of your child’s contacts.');
    const family =
      entry.isFamily || activeGuardianLinks(state, studentId).some((g) => g.guardianId === userId);
    if (family) {
      throw wireError(403, 'forbidden', 'A family contact can’t be removed.');
    }
    removeContact(state, studentId, userId);
    const told = [
      studentId,
      userId,
      ...activeGuardianLinks(state, studentId).map((g) => g.guardianId),
    ];
    for (const id of new Set(told)) devRealtime(state).emit('contact:update', {}, { userId: id });
    return { ok: true };
  });
};
