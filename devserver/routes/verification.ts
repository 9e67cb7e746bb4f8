// Verification records per user: school verification requests and adult identity checks, as the
// account-type choice and the result screen read them. The seams below seed either record and
// decide an adult check, moving the user the way the service does.
import type {
  AgeVerification,
  AgeVerificationChecks,
  OcrResult,
  PartnerSchool,
  StudentVerification,
  StudentVerificationRequest,
} from '../../lib/wire/verification';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { newId, perState, type DevState, type DevUser } from '../state';
import { devUploads } from './uploads';

export const VERIFICATION_ROUTES = {
  studentCurrent: 'GET /v1/student-verification/current',
  adultCurrent: 'GET /v1/age-verification/current',
  adultSession: 'GET /v1/age-verification/sessions/:id',
  studentCancel: 'POST /v1/student-verification/current/cancel',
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

// Request id → the school ID upload it was made with, deleted once the request is decided.
const uploadsOfRequests = perState((): Map<string, string> => new Map());

/** Ties a request to its ID upload, so that a decision or a cancel deletes the photo. */
export function linkStudentUpload(state: DevState, requestId: string, uploadId: string): void {
  uploadsOfRequests(state).set(requestId, uploadId);
}

function dropStudentUpload(state: DevState, requestId: string): void {
  const uploadId = uploadsOfRequests(state).get(requestId);
  if (uploadId === undefined) return;
  devUploads(state).delete(uploadId);
  uploadsOfRequests(state).delete(requestId);
}

/** The user's student requests, oldest first. */
export function studentVerificationsOf(state: DevState, userId: string): StudentVerification[] {
  return studentsOf(state).get(userId) ?? [];
}

export type StudentDecision =
  { status: 'approved' } | { status: 'rejected'; reason?: string | null } | { status: 'expired' };

/**
 * Decides a student request as the school or the review team would: the ID photo is deleted and
 * the user moves (approved → a verified student of that school; rejected → failed; expired →
 * unverified).
 */
export function decideStudentVerification(
  state: DevState,
  id: string,
  decision: StudentDecision,
  now = Date.now(),
): StudentVerification {
  for (const [userId, list] of studentsOf(state)) {
    const record = list.find((r) => r.id === id);
    if (!record) continue;
    const user = userOf(state, userId);
    record.status = decision.status;
    record.decidedAt = decision.status === 'expired' ? null : new Date(now).toISOString();
    record.decisionReason = decision.status === 'rejected' ? (decision.reason ?? null) : null;
    dropStudentUpload(state, id);
    if (decision.status === 'approved') {
      Object.assign(user, {
        accountType: 'student',
        verified: true,
        verificationStatus: 'verified',
        pendingVerification: null,
        school: { name: record.schoolName, grade: record.grade },
      });
    } else {
      Object.assign(user, {
        verificationStatus: decision.status === 'rejected' ? 'failed' : 'unverified',
        pendingVerification: null,
      });
    }
    return record;
  }
  throw new Error('No such student request: ' + id);
}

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

/** An adult check with the id of its user, or none. */
export function adultCheckEntry(state: DevState, id: string): AdultEntry | undefined {
  return adultChecks(state).get(id);
}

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

  app.post('/v1/student-verification/current/cancel', auth, async (request) => {
    const { user } = caller(request);
    const open = studentVerificationsOf(ctx.state, user.id).find((r) => OPEN_STUDENT.has(r.status));
    if (!open) throw wireError(404, 'not_found', 'There is no open request to cancel.');
    open.status = 'cancelled';
    dropStudentUpload(ctx.state, open.id);
    Object.assign(user, { verificationStatus: 'unverified', pendingVerification: null });
    return { verification: open, user };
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

// ——— The student's request: partner schools, reading an ID photo, and the submission. ———

/** One enrolled student as a school's records hold them. */
export type RosterEntry = { fullName: string; studentNumber: string; birthDate: string };

export type DevSchool = PartnerSchool & { roster: RosterEntry[] };

/** The partner schools of every method; the roster schools name the students they hold. */
export const DEV_SCHOOLS: readonly DevSchool[] = [
  {
    id: 'school-riverside',
    name: 'Riverside High School',
    city: 'Portland',
    region: 'Oregon',
    country: 'United States',
    verificationMethod: 'roster',
    roster: [{ fullName: 'Jamie Rivera', studentNumber: 'RHS-2041', birthDate: '2011-04-18' }],
  },
  {
    id: 'school-northgate',
    name: 'Northgate Academy',
    city: 'Leeds',
    country: 'United Kingdom',
    verificationMethod: 'sis_api',
    roster: [{ fullName: 'Priya Shah', studentNumber: 'NGA-77310', birthDate: '2012-09-30' }],
  },
  {
    id: 'school-lakeview',
    name: 'Lakeview Middle School',
    region: 'Ontario',
    country: 'Canada',
    verificationMethod: 'registrar_email',
    roster: [],
  },
  {
    id: 'school-hillcrest',
    name: 'Hillcrest Grammar',
    city: 'Melbourne',
    country: 'Australia',
    verificationMethod: 'manual',
    roster: [],
  },
];

export const STUDENT_ROUTES = {
  schools: 'GET /v1/schools',
  ocr: 'POST /v1/student-verification/ocr',
  submit: 'POST /v1/student-verification',
} as const;

/** The reading given to an upload that was given none of its own. */
export const DEFAULT_READING: OcrResult = {
  extracted: { fullName: '', studentNumber: '', grade: '', birthDate: '', confidence: 0 },
  ocrEnabled: true,
};

type Readings = { next: OcrResult[]; byUpload: Map<string, OcrResult>; fallback: OcrResult };
const readingsOf = perState((): Readings => ({
  next: [],
  byUpload: new Map(),
  fallback: DEFAULT_READING,
}));

/** The next reading of an upload that has none yet; readings queue in the order given. */
export function setNextReading(state: DevState, reading: OcrResult): void {
  readingsOf(state).next.push(reading);
}

/** The reading of one upload, whenever it is read. */
export function setReadingFor(state: DevState, uploadId: string, reading: OcrResult): void {
  readingsOf(state).byUpload.set(uploadId, reading);
}

/** The reading of uploads given none of their own (the seed reads the roster student's card). */
export function setDefaultReading(state: DevState, reading: OcrResult): void {
  readingsOf(state).fallback = reading;
}

function readingOf(state: DevState, uploadId: string, contentType: string): OcrResult {
  const readings = readingsOf(state);
  const known = readings.byUpload.get(uploadId);
  if (known) return known;
  const reading =
    readings.next.shift() ??
    (contentType === 'application/pdf'
      ? { extracted: null, reason: 'pdf_not_supported', ocrEnabled: true }
      : readings.fallback);
  // An upload is read once: asking again gives the same reading.
  readings.byUpload.set(uploadId, reading);
  return reading;
}

const sameName = (a: string, b: string) =>
  a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();

function onRoster(school: DevSchool, body: StudentVerificationRequest): boolean {
  return school.roster.some(
    (entry) =>
      sameName(entry.fullName, body.fullName) &&
      entry.studentNumber.toUpperCase() === body.studentNumber.trim().toUpperCase() &&
      entry.birthDate === body.birthDate,
  );
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The first problem of each field of a request body, as the server words them. */
function problemsOf(body: Record<string, unknown>): { path: string; message: string }[] {
  const problems: { path: string; message: string }[] = [];
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
  const length = (key: string, min: number, max: number, message: string) => {
    const value = text(key);
    if (value.length < min || value.length > max) problems.push({ path: key, message });
  };
  if (!text('schoolId')) problems.push({ path: 'schoolId', message: 'Choose a school.' });
  if (!text('idUploadId')) problems.push({ path: 'idUploadId', message: 'Add your school ID.' });
  length('fullName', 3, 80, 'Enter your full name (3 to 80 characters).');
  length('studentNumber', 3, 30, 'Enter your student number (3 to 30 characters).');
  if (body.grade !== undefined) length('grade', 0, 12, 'Use 12 characters or fewer.');
  if (!DATE.test(text('birthDate'))) {
    problems.push({ path: 'birthDate', message: 'Use the format YYYY-MM-DD.' });
  }
  const consent = body.consent as { granted?: unknown; version?: unknown } | undefined;
  if (!consent || consent.granted !== true || typeof consent.version !== 'string') {
    problems.push({ path: 'consent', message: 'Consent is required.' });
  }
  return problems;
}

export const studentRequestRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/schools', auth, async (request) => {
    const q = String((request.query as { q?: unknown }).q ?? '')
      .trim()
      .toLowerCase();
    const schools = DEV_SCHOOLS.filter((s) => s.name.toLowerCase().includes(q)).map(
      ({ roster: _roster, ...school }) => school,
    );
    return { schools };
  });

  app.post('/v1/student-verification/ocr', auth, async (request) => {
    const { user } = caller(request);
    const { uploadId } = (request.body ?? {}) as { uploadId?: unknown };
    if (typeof uploadId !== 'string' || !uploadId) {
      throw validationFailed('uploadId', 'Expected an upload id');
    }
    const upload = devUploads(ctx.state).get(uploadId);
    if (!upload || upload.ownerId !== user.id || upload.purpose !== 'school_id') {
      throw wireError(404, 'id_missing', 'Your photo is no longer available.');
    }
    return readingOf(ctx.state, uploadId, upload.contentType);
  });

  app.post('/v1/student-verification', auth, async (request) => {
    const { user } = caller(request);
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const problems = problemsOf(raw);
    if (problems.length > 0) {
      throw wireError(400, 'validation_failed', 'Check the highlighted fields.', problems);
    }
    const body = raw as unknown as StudentVerificationRequest;
    const mine = studentsOf(ctx.state).get(user.id) ?? [];
    if (mine.some((r) => OPEN_STUDENT.has(r.status))) {
      throw wireError(409, 'verification_in_progress', 'You already have a request in progress.');
    }
    if (user.verificationStatus === 'verified' && user.accountType === 'student') {
      throw wireError(409, 'already_verified', 'You’re already verified as a student.');
    }
    if (user.accountType === 'parent') {
      throw wireError(409, 'already_adult', 'This account is verified as an adult.');
    }
    const school = DEV_SCHOOLS.find((s) => s.id === body.schoolId);
    if (!school) throw wireError(404, 'school_not_found', 'That school isn’t a partner school.');
    const upload = devUploads(ctx.state).get(body.idUploadId);
    if (!upload || upload.ownerId !== user.id || upload.purpose !== 'school_id') {
      throw wireError(410, 'id_missing', 'Your photo is no longer available.');
    }
    const method = school.verificationMethod;
    const matched = (method === 'roster' || method === 'sis_api') && onRoster(school, body);
    const grade = body.grade?.trim() || null;
    const status = matched
      ? 'approved'
      : method === 'registrar_email'
        ? 'pending_school'
        : 'pending_review';
    const now = ctx.now();
    const number = body.studentNumber.trim();
    const verification = addStudentVerification(
      ctx.state,
      user.id,
      {
        status,
        method,
        schoolName: school.name,
        submittedName: body.fullName.trim(),
        studentNumberLast4: number.slice(-4),
        grade,
        decidedAt: matched ? new Date(now).toISOString() : null,
      },
      now,
    );
    if (!matched) linkStudentUpload(ctx.state, verification.id, upload.id);
    if (matched) {
      Object.assign(user, {
        accountType: 'student',
        verified: true,
        verificationStatus: 'verified',
        pendingVerification: null,
        school: { name: school.name, grade },
      });
    }
    return { verification, user, outcome: matched ? 'approved' : status };
  });
};
