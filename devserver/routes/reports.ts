// Safety reports as their senders list them: GET "/v1/reports/mine", with `addReport`, the seam
// tests use to put a report on file, and `setReportStatus`, a reviewer moving it on.
import type { OwnReport, ReportCategory, ReportStatus } from '../../lib/wire/settings';
import { caller, requireAuth, type RouteModule } from '../context';
import { newId, perState, type DevState } from '../state';

export type DevReport = OwnReport & {
  reporterId: string;
  reportedUserId: string | null;
  conversationId: string | null;
  description: string | null;
  evidence: unknown[];
};

const reportsOf = perState((): DevReport[] => []);

/** Files a report from one user (open unless told otherwise). */
export function addReport(
  state: DevState,
  userId: string,
  fields: Partial<Omit<DevReport, 'reporterId'>> & { category?: ReportCategory | string } = {},
  now = Date.now(),
): DevReport {
  const report: DevReport = {
    id: newId(),
    category: 'other',
    status: 'open',
    createdAt: new Date(now).toISOString(),
    resolvedAt: null,
    reportedUserId: null,
    conversationId: null,
    description: null,
    evidence: [],
    ...fields,
    reporterId: userId,
  };
  reportsOf(state).unshift(report);
  return report;
}

/** A reviewer's step: "actioned" and "dismissed" close the report. */
export function setReportStatus(
  state: DevState,
  reportId: string,
  status: ReportStatus | string,
  now = Date.now(),
): void {
  const report = reportsOf(state).find((r) => r.id === reportId);
  if (!report) throw new Error('No report ' + reportId);
  report.status = status;
  report.resolvedAt =
    status === 'actioned' || status === 'dismissed' ? new Date(now).toISOString() : null;
}

/** A user's reports, newest first. */
export function reportsBy(state: DevState, userId: string): DevReport[] {
  return reportsOf(state).filter((r) => r.reporterId === userId);
}

export const reportRoutes: RouteModule = (app, ctx) => {
  app.get('/v1/reports/mine', { preHandler: requireAuth(ctx) }, async (request) => ({
    reports: reportsBy(ctx.state, caller(request).user.id).map(
      ({ id, category, status, createdAt, resolvedAt }) => ({
        id,
        category,
        status,
        createdAt,
        resolvedAt,
      }),
    ),
  }));
};
