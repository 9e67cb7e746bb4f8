// Appeals against Trust & Safety decisions: each user's list, one open appeal per subject, and
// `addAppeal` / `decideAppeal`, the seams tests use to set one up and to decide it (deciding
// tells the user through their inbox).
import {
  APPEAL_MESSAGE_MAX,
  APPEAL_MESSAGE_MIN,
  APPEAL_SUBJECT_VALUES,
  type Appeal,
  type AppealSubject,
} from '../../lib/wire/appeals';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { newId, perState, type DevState } from '../state';
import { addNotification } from './conversationList';

export const APPEAL_ROUTES = {
  list: 'GET /v1/appeals',
  send: 'POST /v1/appeals',
} as const;

/**
 * The stored form adds the owner, the message and the subject's id to what the client sees.
 * `appealsFor` leaves those three out again.
 */
export type DevAppeal = Appeal & { userId: string; message: string; subjectId: string | null };

/**
 * One list per server state holds the appeals of all users, newest first, so readers filter by
 * user and need no sorting.
 */
const appealStore = perState((): DevAppeal[] => []);

/** A user's appeals as stored, newest first. */
export function appealsOf(state: DevState, userId: string): DevAppeal[] {
  // The array is new, but its elements are the stored objects, so changing one changes the store.
  return appealStore(state).filter((a) => a.userId === userId);
}

/** A user's appeals, newest first, as the list answers them. */
export function appealsFor(state: DevState, userId: string): Appeal[] {
  // Fields are picked by name, so anything added to `DevAppeal` stays out of the answer until it
  // is listed here.
  return appealStore(state)
    .filter((a) => a.userId === userId)
    .map(({ id, subjectType, status, createdAt, decidedAt, decisionNote }) => ({
      id,
      subjectType,
      status,
      createdAt,
      decidedAt,
      decisionNote,
    }));
}

/** Adds an appeal as it stands (open unless told otherwise), without the request's checks. */
export function addAppeal(
  state: DevState,
  userId: string,
  fields: Partial<Omit<DevAppeal, 'userId'>> = {},
  now = Date.now(),
): DevAppeal {
  // The order of the spread matters: `fields` replaces the defaults, and `userId` comes last so
  // that `fields` cannot change the owner. A key present in `fields` with the value undefined
  // would also replace its default.
  const appeal: DevAppeal = {
    id: newId(),
    subjectType: 'suspension',
    status: 'open',
    createdAt: new Date(now).toISOString(),
    decidedAt: null,
    decisionNote: null,
    message: 'Please look at this again.',
    subjectId: null,
    ...fields,
    userId,
  };
  // Adding at the front is what keeps the store newest first.
  appealStore(state).unshift(appeal);
  return appeal;
}

/**
 * The keys double as the statuses that `decideAppeal` accepts, and the matching title and body are
 * spread into the notification.
 */
const DECISIONS = {
  upheld: { title: 'Your appeal was reviewed', body: 'The original decision stands.' },
  overturned: { title: 'Your appeal was accepted', body: 'We reversed the decision.' },
} as const;

/** A reviewer's decision with a note to the user, who gets an "appeal_update" notification. */
export function decideAppeal(
  state: DevState,
  appealId: string,
  decision: { status: keyof typeof DECISIONS; note?: string | null },
  now = Date.now(),
): DevAppeal {
  // An unknown id throws a plain error, not a wire error, since this is called from tests and not
  // by a route.
  const appeal = appealStore(state).find((a) => a.id === appealId);
  if (!appeal) throw new Error('No appeal ' + appealId);
  // The stored object is changed in place, so the user's list shows the decision at once and the
  // subject no longer counts as open.
  appeal.status = decision.status;
  appeal.decidedAt = new Date(now).toISOString();
  appeal.decisionNote = decision.note ?? null;
  addNotification(
    state,
    appeal.userId,
    { type: 'appeal_update', ...DECISIONS[decision.status], data: { appealId } },
    now,
  );
  return appeal;
}

/**
 * Checks the subject, then the message, then the subject's id, and reports the first that fails. A
 * body that is not an object is read as empty and so fails on the subject.
 */
function newAppealOf(body: unknown): {
  subjectType: AppealSubject;
  message: string;
  subjectId: string | null;
} {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { subjectType, message, subjectId } = record;
  if (!APPEAL_SUBJECT_VALUES.includes(subjectType as AppealSubject)) {
    throw validationFailed('subjectType', 'Choose what you’re appealing.');
  }
  // A message that is not text becomes empty and fails the minimum like one that is too short. The
  // trimmed text is what is measured and kept.
  const text = typeof message === 'string' ? message.trim() : '';
  if (text.length < APPEAL_MESSAGE_MIN || text.length > APPEAL_MESSAGE_MAX) {
    throw validationFailed(
      'message',
      `Write between ${APPEAL_MESSAGE_MIN} and ${APPEAL_MESSAGE_MAX} characters.`,
    );
  }
  // Undefined and null both mean no particular subject and are stored as null.
  if (subjectId !== undefined && subjectId !== null && typeof subjectId !== 'string') {
    throw validationFailed('subjectId', 'Must be text.');
  }
  return { subjectType: subjectType as AppealSubject, message: text, subjectId: subjectId ?? null };
}

export const appealRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/appeals', auth, async (request) => ({
    appeals: appealsFor(ctx.state, caller(request).user.id),
  }));

  app.post('/v1/appeals', auth, async (request, reply) => {
    const { user } = caller(request);
    const fields = newAppealOf(request.body);
    // The match is on the subject type alone, so an open appeal also blocks one of the same type
    // with a different `subjectId`. Nothing is awaited between this check and the insert, so two
    // requests cannot both pass it.
    const open = appealStore(ctx.state).some(
      (a) => a.userId === user.id && a.subjectType === fields.subjectType && a.status === 'open',
    );
    if (open) {
      throw wireError(409, 'appeal_open', 'You already have an open appeal about this.');
    }
    // `newAppealOf` returns just three fields, so a client cannot send its own status, id or
    // decision.
    const appeal = addAppeal(ctx.state, user.id, fields, ctx.now());
    reply.code(201);
    // The new appeal is read back through `appealsFor`, so the answer has the same reduced form as
    // the list.
    return { appeal: appealsFor(ctx.state, user.id).find((a) => a.id === appeal.id) };
  });
};
