// What the student's status page shows of one request: headline, pill, the three timeline steps
// with their spoken labels, and whether the page keeps reading the request.
import type { PillTone } from '../../ui';
import type { StudentVerification } from '../../lib/wire/verification';
import { humanize, isOpenStudentStatus, studentStatusLabel } from './copy';
import { formatDateTime } from './helpers';

/** How often an open request (or an approval the user record has not caught up with) is read. */
export const STATUS_POLL_MS = 10_000;

export type StepState = 'done' | 'active' | 'failed' | 'todo';

export type TimelineStep = { title: string; meta?: string; body?: string; state: StepState };

export const STEP_STATE_LABEL: Readonly<Record<StepState, string>> = {
  done: 'completed',
  active: 'in progress',
  todo: 'not started',
  failed: 'stopped',
};

/** The label a screen reader reads for the step at `index` (from 0). */
export function stepLabel(step: TimelineStep, index: number): string {
  return `Step ${index + 1}: ${step.title}, ${STEP_STATE_LABEL[step.state]}. ${step.meta ?? ''} ${step.body ?? ''}`;
}

/** The pill of a status; a status outside the seven shows as a phrase in the neutral tone. */
export function statusPill(status: string): { label: string; tone: PillTone } {
  return studentStatusLabel(status) ?? { label: humanize(status), tone: 'neutral' };
}

export function statusHeadline(status: string): string {
  switch (status) {
    case 'approved':
      return 'You’re verified';
    case 'rejected':
      return 'Your school couldn’t confirm your details';
    case 'cancelled':
      return 'Request cancelled';
    case 'expired':
      return 'Request expired';
    case 'pending_school':
      return 'Waiting for your school';
    default:
      return 'We’re checking your details';
  }
}

function submittedStep(v: StudentVerification): TimelineStep {
  const parts = [v.submittedName];
  if (v.studentNumberLast4) parts.push(`student number ending ${v.studentNumberLast4}`);
  if (v.grade) parts.push(`grade ${v.grade}`);
  return {
    title: 'Submitted',
    meta: formatDateTime(v.createdAt),
    body: parts.filter(Boolean).join(' · '),
    state: 'done',
  };
}

function checkStep(v: StudentVerification): TimelineStep {
  const { method, status } = v;
  const title =
    method === 'registrar_email'
      ? 'Waiting for your school office'
      : (method === 'roster' || method === 'sis_api') && status !== 'pending_review'
        ? 'Checking with your school’s records'
        : 'Under review by Pelmora’s team';
  const state: StepState = isOpenStudentStatus(status)
    ? 'active'
    : status === 'approved' || status === 'rejected'
      ? 'done'
      : 'todo';
  return { title, state };
}

function decisionStep(v: StudentVerification): TimelineStep {
  switch (v.status) {
    case 'approved':
      return {
        title: 'Approved',
        meta: formatDateTime(v.decidedAt),
        body: 'You’re verified as a student.',
        state: 'done',
      };
    case 'rejected':
      return {
        title: 'Not approved',
        meta: formatDateTime(v.decidedAt),
        body: v.decisionReason || 'Your school couldn’t confirm your details.',
        state: 'failed',
      };
    case 'cancelled':
      return {
        title: 'Cancelled',
        body: 'You cancelled this request and your ID photo was deleted.',
        state: 'failed',
      };
    case 'expired':
      return {
        title: 'Expired',
        body: 'Your school didn’t respond in time. You can start a new request.',
        state: 'failed',
      };
    default:
      return {
        title: 'Decision',
        body: 'You can start using Pelmora as soon as you’re approved.',
        state: 'todo',
      };
  }
}

export function timelineSteps(v: StudentVerification): TimelineStep[] {
  return [submittedStep(v), checkStep(v), decisionStep(v)];
}

/**
 * The pause before the next timed read, or none. An approval is read again until the user record
 * says verified, so a record that lagged behind the approval is not left unread.
 */
export function pollDelay(
  v: StudentVerification | null | undefined,
  userVerified: boolean,
): number | false {
  if (!v) return false;
  if (isOpenStudentStatus(v.status)) return STATUS_POLL_MS;
  return v.status === 'approved' && !userVerified ? STATUS_POLL_MS : false;
}

/** Hour, two-digit minute and two-digit second in the device's locale. */
export function checkedAt(time: number): string {
  return new Date(time).toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  });
}
