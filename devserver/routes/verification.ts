// Verification records per user: school verification requests and adult identity checks, as the
// account-type choice and the result screen read them. The seams below seed either record and
// decide an adult check, moving the user the way the service does.
import type {
  AgeVerification,
  AgeVerificationChecks,
  StudentVerification,
} from '../../lib/wire/verification';
import { caller, requireAuth, wireError, type RouteModule } from '../context';
import { newId, perState, type DevState, type DevUser } from '../state';

export const VERIFICATION_ROUTES = {
  studentCurrent: 'GET /v1/student-verification/current',
  adultCurrent: 'GET /v1/age-verification/current',
  adultSession: 'GET /v1/age-verification/sessions/:id',
} as const;

type AdultEntry = { userId: string; record: AgeVerification };

// User id → their student requests in the order they were made.
const studentsOf = perState((): Map<string, StudentVerification[]> => new Map());
// Check id → the check and whose it is, in the order they were started.
const adultChecks = perState((): Map<string, AdultEntry> => new Map());

function userOf(state: DevState, userId: string): DevUser {
  const user = state.users.get(userId);
  if (!user) throw new Error('No such user: ' + userId);
  return user;
}

const OPEN_STUDENT = new Set(['submitted', 'pending_school', 'pending_review']);

/** Adds a student request for the user; an open one makes them pending, a rejected one failed. */
export function addStudentVerification(
  state: DevState,
  userId: string,
  fields: Partial<StudentVerification> = {},
  now = Date.now(),
): StudentVerification {
  const user = userOf(state, userId);
  const record: StudentVerification = {
    id: newId(),
    status: 'submitted',
    method: 'roster',
    schoolName: 'Riverside High School',
    createdAt: new Date(now).toISOString(),
    decidedAt: null,
    decisionReason: null,
    submittedName: user.displayName || 'Test Student',
    studentNumberLast4: null,
    grade: null,
    ...fields,
  };
  studentsOf(state).set(userId, [...(studentsOf(state).get(userId) ?? []), record]);
  if (OPEN_STUDENT.has(record.status)) {
    Object.assign(user, {
      verificationStatus: 'pending',
      pendingVerification: { kind: 'student', id: record.id },
    });
  } else if (record.status === 'rejected') {
    Object.assign(user, { verificationStatus: 'failed', pendingVerification: null });
  }
  return record;
}

/** Where a user stands once an adult check has this outcome. */
function moveUser(user: DevUser, record: AgeVerification): void {
  switch (record.outcome) {
    case 'pending':
      user.verificationStatus = 'pending';
      user.pendingVerification = { kind: 'adult', id: record.id };
      return;
    case 'verified_18_plus':
      Object.assign(user, {
        verificationStatus: 'verified',
        verified: true,
        accountType: 'parent',
        pendingVerification: null,
      });
      return;
    case 'failed':
    case 'additional_required':
      user.verificationStatus = record.outcome as DevUser['verificationStatus'];
      user.pendingVerification = null;
      return;
    default:
      // Cancelled or expired: nothing was decided about the person.
      user.verificationStatus = 'unverified';
      user.pendingVerification = null;
  }
}

/** Adds an adult check for the user (pending unless told otherwise) and moves the user. */
export function addAgeVerification(
  state: DevState,
  userId: string,
  fields: Partial<AgeVerification> = {},
  now = Date.now(),
): AgeVerification {
  const user = userOf(state, userId);
  const record: AgeVerification = {
    id: newId(),
    outcome: 'pending',
    failureReason: null,
    checks: { document: null, liveness: null, faceMatch: null, ageOver18: null },
    sandbox: true,
    createdAt: new Date(now).toISOString(),
    ...fields,
  };
  adultChecks(state).set(record.id, { userId, record });
  moveUser(user, record);
  return record;
}

export type AdultDecision = {
  outcome: AgeVerification['outcome'];
  failureReason?: AgeVerification['failureReason'];
  checks?: AgeVerificationChecks;
};

/** Decides an adult check as the provider would report it, and moves its user. */
export function decideAgeVerification(
  state: DevState,
  id: string,
  decision: AdultDecision,
): AgeVerification {
  const entry = adultChecks(state).get(id);
  if (!entry) throw new Error('No such identity check: ' + id);
  Object.assign(entry.record, {
    outcome: decision.outcome,
    failureReason: decision.failureReason ?? null,
    ...(decision.checks ? { checks: decision.checks } : {}),
  });
  moveUser(userOf(state, entry.userId), entry.record);
  return entry.record;
}

export const verificationRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/student-verification/current', auth, async (request) => {
    const list = studentsOf(ctx.state).get(caller(request).user.id) ?? [];
    return { verification: list[list.length - 1] ?? null };
  });

  app.get('/v1/age-verification/current', auth, async (request) => {
    const { user } = caller(request);
    let latest: AgeVerification | null = null;
    for (const entry of adultChecks(ctx.state).values()) {
      if (entry.userId === user.id) latest = entry.record;
    }
    return { verification: latest };
  });

  app.get('/v1/age-verification/sessions/:id', auth, async (request) => {
    const { user } = caller(request);
    const entry = adultChecks(ctx.state).get((request.params as { id: string }).id);
    // Another person's check is answered as if it did not exist.
    if (!entry || entry.userId !== user.id) {
      throw wireError(404, 'not_found', 'No such identity check.');
    }
    return { verification: entry.record, user };
  });
};
