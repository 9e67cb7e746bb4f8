// Formatters and label tables of the settings and family pages: ages, dates, link codes and the
// words for wire values. Plain functions: none fails on a missing or unknown value.
import { ApiError } from '../../lib/apiError';
import type { AccountStatus } from '../../lib/auth';
import { humanize } from '../../lib/text/humanize';
import { calendarDate, calendarDateTime } from '../../lib/time';
import type {
  ConsentType,
  GuardianRelationshipKind,
  ReportCategory,
  ReportStatus,
} from '../../lib/wire/settings';
import type { PillTone } from '../../ui';

export { humanize };

/** Halves upwards, as the age steps count. */
const nearest = (n: number) => Math.floor(n + 0.5);

/** The age of a past moment as a short phrase; a date from a week on. Empty for no time. */
export function timeAgo(iso?: string | null, now = Date.now()): string {
  if (!iso) return '';
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  // Each step rounds the whole number of the step before, not the exact age.
  const minutes = nearest((now - at) / 60_000);
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = nearest(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = nearest(hours / 24);
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  return fmtDate(iso);
}

/** The date in the device's locale and zone: day, short month, year. */
export function fmtDate(iso?: string | null): string {
  return calendarDate(iso);
}

/** Date and time in the device's locale and zone; the year only when not this year. */
export function fmtDateTime(iso?: string | null): string {
  return calendarDateTime(iso);
}

/** A guardian link code as it is typed: "XXXX-XXXX" once complete. */
export function formatLinkCode(typed: string): string {
  const plain = typed
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 8);
  return plain.length > 4 ? `${plain.slice(0, 4)}-${plain.slice(4)}` : plain;
}

type Detail = { path?: unknown; message?: unknown };

/** The server's message for one form field of a "validation_failed" answer, or null. */
export function fieldError(error: unknown, field: string): string | null {
  if (!(error instanceof ApiError) || error.code !== 'validation_failed') return null;
  if (!Array.isArray(error.details)) return null;
  const hit = (error.details as Detail[]).find(
    (d) =>
      !!d && typeof d.path === 'string' && (d.path === field || d.path.startsWith(field + '.')),
  );
  return hit && typeof hit.message === 'string' ? hit.message : null;
}

export const CONSENT_LABELS: Readonly<Record<ConsentType, string>> = Object.freeze({
  terms: 'Terms of service',
  privacy: 'Privacy policy',
  age_verification: 'Age check (18+)',
  school_id_processing: 'School ID check',
  guardian_link: 'Guardian link',
  guardian_oversight: 'Guardian oversight',
  camera_microphone: 'Camera & microphone',
});

export const REPORT_CATEGORY_LABELS: Readonly<Record<ReportCategory, string>> = Object.freeze({
  harassment: 'Harassment or bullying',
  grooming: 'Grooming or inappropriate contact',
  inappropriate_content: 'Inappropriate content',
  spam: 'Spam',
  impersonation: 'Impersonation',
  self_harm: 'Self-harm',
  violence: 'Violence or threats',
  scam: 'Scam or fraud',
  other: 'Something else',
});

export const RELATIONSHIP_LABELS: Readonly<Record<GuardianRelationshipKind, string>> =
  Object.freeze({
    parent: 'Parent',
    legal_guardian: 'Legal guardian',
  });

/** A table lookup that never answers with an inherited name ("constructor"). */
function lookup<T>(table: Readonly<Record<string, T>>, value: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;
}

const REPORT_STATUS: Readonly<Record<ReportStatus, { label: string; tone: PillTone }>> =
  Object.freeze({
    open: { label: 'Received', tone: 'accent' },
    in_review: { label: 'In review', tone: 'warning' },
    actioned: { label: 'Action taken', tone: 'success' },
    dismissed: { label: 'Closed', tone: 'neutral' },
  });

/** A report's status as a pill; an unknown status reads as its phrase, in the neutral tone. */
export function reportStatus(status?: ReportStatus | string | null): {
  label: string;
  tone: PillTone;
} {
  if (!status) return { label: '', tone: 'neutral' };
  return lookup(REPORT_STATUS, status) ?? { label: humanize(status), tone: 'neutral' };
}

const ACCOUNT_STATUS: Readonly<Record<AccountStatus, string>> = Object.freeze({
  active: 'Active',
  locked: 'Paused',
  suspended: 'Suspended',
  deleted: 'Deleted',
});

export function accountStatusLabel(status?: AccountStatus | string | null): string {
  if (!status) return '';
  return lookup(ACCOUNT_STATUS, status) ?? humanize(status);
}

export type MethodViewer = { viewer?: 'student' | 'parent'; school?: string | null };

/** How a guardian link is being confirmed, worded for the student or for the guardian. */
export function verificationMethodText(
  method?: string | null,
  options: MethodViewer = { viewer: 'student' },
): string {
  switch (method) {
    case 'school_records':
      return 'Checked automatically against your school’s records.';
    case 'registrar_email':
      return options.viewer === 'student'
        ? 'Waiting for your school office to confirm.'
        : `Waiting for ${options.school || 'the school'} office to confirm you’re the parent or guardian.`;
    case 'manual_review':
      return 'Pelmora’s Trust & Safety team is reviewing it — usually 1–2 business days.';
    default:
      return 'Being verified.';
  }
}

/** Contact approvals waiting for a guardian, as the family counters say them. */
export function approvalsWaiting(count: number): string {
  return `${count} ${count === 1 ? 'approval' : 'approvals'} waiting`;
}
