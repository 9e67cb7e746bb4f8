// Safety reports: a report with the evidence the reporter's device decrypted, kept for the
// safety team only, and the reporter's own list. A student's guardians hear that a report was
// made and its category, never its details or evidence. `addReport` is the seam tests use, and
// `reportsIn` what they read the stored reports (evidence included) through.
import { humanize } from '../../lib/text/humanize';
import {
  EVIDENCE_KINDS,
  EVIDENCE_TEXT_MAX,
  REPORT_CATEGORY_VALUES,
  REPORT_DESCRIPTION_MAX,
  type OwnReport,
  type ReportEvidence,
  type SafetyReportBody,
} from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { newId, perState, type DevState } from '../state';
import { addNotification } from './conversationList';
import { memberConversation } from './conversations';
import { activeGuardianLinks } from './safety';
import { devMessages } from './sync';

export const REPORT_ROUTES = { send: 'POST /v1/reports', mine: 'GET /v1/reports/mine' } as const;

/** The most evidence entries one report carries. */
export const EVIDENCE_MAX = 50;

/**
 * The stored form of a report. What the sender left out is held as null, and `resolvedAt` is set
 * only while the status is "actioned" or "dismissed".
 */
export type DevReport = {
  id: string;
  reporterId: string;
  reportedUserId: string | null;
  conversationId: string | null;
  category: SafetyReportBody['category'];
  description: string | null;
  evidence: ReportEvidence[];
  status: OwnReport['status'];
  createdAt: string;
  resolvedAt: string | null;
};

/**
 * In order of arrival, which can differ from the order of `createdAt` when a caller passes its own
 * `now`.
 */
const reportsOf = perState((): DevReport[] => []);

/** Every report received, oldest first, as the safety team sees it. */
export function reportsIn(state: DevState): readonly DevReport[] {
  // This is the stored list itself, not a copy: a caller holding it sees later reports appear, and
  // `readonly` keeps changes out only at compile time.
  return reportsOf(state);
}

type Body = Record<string, unknown>;

/**
 * Null counts as left out, but an empty string counts as given and is returned as it is.
 */
function optionalText(body: Body, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(field, 'Expected text.');
  return value;
}

/**
 * Stops at the first fault and names its place by index: a third entry whose text is missing gives
 * "evidence.2.text". An empty list passes, while a missing one is refused.
 */
function readEvidence(value: unknown): ReportEvidence[] {
  if (!Array.isArray(value)) throw validationFailed('evidence', 'Expected a list.');
  if (value.length > EVIDENCE_MAX) {
    throw validationFailed('evidence', `At most ${EVIDENCE_MAX} messages.`);
  }
  return value.map((entry: unknown, i) => {
    // A null entry becomes an empty object, so it fails as a missing `messageId` with a proper
    // path instead of throwing a TypeError.
    const e = (entry ?? {}) as Body;
    const path = (field: string) => `evidence.${i}.${field}`;
    for (const field of ['messageId', 'senderId', 'text', 'sentAt']) {
      if (typeof e[field] !== 'string') throw validationFailed(path(field), 'Expected text.');
    }
    // `length` counts UTF-16 units, so an emoji outside the basic plane uses up two.
    if ((e.text as string).length > EVIDENCE_TEXT_MAX) {
      throw validationFailed(path('text'), `At most ${EVIDENCE_TEXT_MAX} characters.`);
    }
    if (!EVIDENCE_KINDS.includes(e.kind as ReportEvidence['kind'])) {
      throw validationFailed(path('kind'), 'Unknown message kind.');
    }
    // Only the listed fields are kept.
    return {
      messageId: e.messageId as string,
      senderId: e.senderId as string,
      text: e.text as string,
      kind: e.kind as ReportEvidence['kind'],
      sentAt: e.sentAt as string,
    };
  });
}

/** Checks a report as the service takes it; `addReport` stores what this gives. */
export function readReport(state: DevState, reporterId: string, raw: unknown): SafetyReportBody {
  // A body that is no object is answered like a form with no category chosen. Arrays need their
  // own test because `typeof` calls them objects too.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw validationFailed('category', 'Choose what’s happening.');
  }
  const body = raw as Body;
  if (!REPORT_CATEGORY_VALUES.includes(body.category as SafetyReportBody['category'])) {
    throw validationFailed('category', 'Choose what’s happening.');
  }
  const reportedUserId = optionalText(body, 'reportedUserId');
  // An unknown person is a 404, while reporting oneself is a validation error on the field.
  if (reportedUserId !== undefined) {
    if (!state.users.has(reportedUserId))
      throw wireError(404, 'not_found', 'This person doesn’t exist.');
    if (reportedUserId === reporterId)
      throw validationFailed('reportedUserId', 'You can’t report yourself.');
  }
  const conversationId = optionalText(body, 'conversationId');
  // Called for its refusal alone: it throws when the reporter is not in the chat, and the result
  // is not used.
  if (conversationId !== undefined) memberConversation(state, conversationId, reporterId);
  // Trimmed before it is measured, so surrounding blanks do not count towards the limit. Text made
  // only of blanks becomes empty and is dropped from the result below.
  const description = optionalText(body, 'description')?.trim();
  if (description && description.length > REPORT_DESCRIPTION_MAX) {
    throw validationFailed('description', `At most ${REPORT_DESCRIPTION_MAX} characters.`);
  }
  const evidence = readEvidence(body.evidence);
  if (evidence.length > 0) {
    if (conversationId === undefined) {
      throw validationFailed('evidence', 'Evidence comes from one chat.');
    }
    // Evidence names messages of the reported chat only.
    const inChat = new Set(
      devMessages(state)
        .filter((m) => m.conversationId === conversationId)
        .map((m) => m.id),
    );
    // The ids are gathered in a set once, so up to `EVIDENCE_MAX` entries are looked up without
    // going through the messages again for each.
    evidence.forEach((e, i) => {
      if (!inChat.has(e.messageId)) {
        throw validationFailed(`evidence.${i}.messageId`, 'Not a message of this chat.');
      }
    });
  }
  // Spreading `false` adds nothing, so an optional field that was not given is absent from the
  // result instead of present as undefined.
  return {
    category: body.category as SafetyReportBody['category'],
    evidence,
    ...(reportedUserId !== undefined && { reportedUserId }),
    ...(conversationId !== undefined && { conversationId }),
    ...(description ? { description } : {}),
  };
}

/** Stores a report and tells a student reporter's guardians that one was made. */
export function addReport(
  state: DevState,
  userId: string,
  fields: Partial<SafetyReportBody> & Pick<SafetyReportBody, 'category'>,
  now = Date.now(),
): DevReport {
  // Nothing is checked here. The route passes what `readReport` returned; a test that calls this
  // directly answers for its own fields.
  const report: DevReport = {
    id: newId(),
    reporterId: userId,
    reportedUserId: fields.reportedUserId ?? null,
    conversationId: fields.conversationId ?? null,
    category: fields.category,
    description: fields.description ?? null,
    evidence: fields.evidence ?? [],
    status: 'open',
    createdAt: new Date(now).toISOString(),
    resolvedAt: null,
  };
  reportsOf(state).push(report);
  const reporter = state.users.get(userId);
  if (reporter?.accountType === 'student') {
    for (const { guardianId, link } of activeGuardianLinks(state, userId)) {
      // The link is the object held in `childrenOf`, so raising the count here changes what is
      // stored for that guardian.
      link.openIncidents += 1;
      // The category is all a guardian learns of the report.
      addNotification(
        state,
        guardianId,
        {
          type: 'safety_incident',
          title: `${reporter.displayName || 'Your child'} made a safety report`,
          body: `Category: ${humanize(report.category)}`,
          data: { studentId: userId },
        },
        now,
      );
    }
  }
  const reported = report.reportedUserId ? state.users.get(report.reportedUserId) : undefined;
  // Guardians of a reported student get a higher count but no notification. If one guardian has
  // both children, each child's link goes up by one and the single notification is about the
  // reporter.
  if (reported?.accountType === 'student') {
    for (const { link } of activeGuardianLinks(state, reported.id)) link.openIncidents += 1;
  }
  return report;
}

/** Closes a report the way the safety team does. */
export function resolveReport(
  state: DevState,
  reportId: string,
  status: OwnReport['status'],
  now = Date.now(),
): void {
  const report = reportsOf(state).find((r) => r.id === reportId);
  if (!report) throw new Error('No report ' + reportId);
  report.status = status;
  // Recomputed on each call, so moving a dismissed report back to "open" clears the time again.
  report.resolvedAt =
    status === 'actioned' || status === 'dismissed' ? new Date(now).toISOString() : null;
}

/**
 * Copies field by field, so the description, the evidence and the ids of the people and chat stay
 * out of every answer that uses it.
 */
const listed = (r: DevReport): OwnReport => ({
  id: r.id,
  category: r.category,
  status: r.status,
  createdAt: r.createdAt,
  resolvedAt: r.resolvedAt,
});

export const reportRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.post('/v1/reports', auth, async (request, reply) => {
    const { user } = caller(request);
    // `readReport` runs as an argument, before `addReport` starts, so a refused body stores
    // nothing and reaches no guardian.
    const report = addReport(
      ctx.state,
      user.id,
      readReport(ctx.state, user.id, request.body),
      ctx.now(),
    );
    reply.code(201);
    return { report: listed(report) };
  });

  app.get('/v1/reports/mine', auth, async (request) => {
    const { user } = caller(request);
    // `filter` makes a new array, so `reverse` and `sort` leave the stored order alone. Newest
    // comes first; ISO times in UTC compare correctly as strings. The sort is stable, so the
    // `reverse` decides ties: A then B stored in the same millisecond are listed as B, A.
    const mine = reportsOf(ctx.state)
      .filter((r) => r.reporterId === user.id)
      .reverse()
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
      .map(listed);
    return { reports: mine };
  });
};
