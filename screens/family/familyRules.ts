// The guardian pages' rules as plain functions: which links a student sees where, how a child's
// card is labelled and counted, and the names used when a record has none.
import type { ChildSummary, GuardianRelationship } from '../../lib/wire';
import type { PillTone } from '../../ui';
import { approvalsCount } from '../chats/list/chatListRules';
import { RELATIONSHIP_LABELS } from '../settings/kit';
import type { ApprovalsAnswer } from './queries';

/** The lower-cased label of a relationship, else "guardian". */
export function relationshipWord(relationship?: string | null): string {
  const label = RELATIONSHIP_LABELS[relationship as keyof typeof RELATIONSHIP_LABELS];
  return label ? label.toLowerCase() : 'guardian';
}

const nameOr = (name: string | null | undefined, fallback: string) => name || fallback;

export function counterpartName(link: GuardianRelationship | null | undefined, fallback: string) {
  return nameOr(link?.counterpart?.displayName, fallback);
}

/** A student's links: invitations waiting for an answer, and guardians linked or pending. */
export function splitLinks(list: readonly GuardianRelationship[] | null | undefined) {
  const own = (list ?? []).filter((r) => r.role === 'student');
  return {
    invitations: own.filter((r) => r.status === 'pending_student'),
    guardians: own.filter((r) => r.status === 'active' || r.status === 'pending_verification'),
  };
}

/** The pill of a guardian row on the student's page. */
export function guardianPill(link: GuardianRelationship): {
  label: string;
  tone: PillTone;
  icon?: 'clock';
} {
  if (link.status === 'active') {
    return link.unlinkRequested
      ? { label: 'Unlink requested', tone: 'warning' }
      : { label: 'Active', tone: 'success' };
  }
  return {
    label: link.verificationMethod === 'registrar_email' ? 'Waiting for school' : 'Under review',
    tone: 'warning',
    icon: 'clock',
  };
}

/** A child card's status, first matching rule. */
export function childStatus(child: Pick<ChildSummary, 'linkStatus' | 'verificationMethod'>): {
  label: string;
  tone: PillTone;
} {
  if (child.linkStatus === 'active') return { label: 'Active', tone: 'success' };
  if (child.linkStatus === 'pending_student')
    return { label: 'Waiting for your child', tone: 'accent' };
  if (child.verificationMethod === 'registrar_email') {
    return { label: 'Waiting for school', tone: 'warning' };
  }
  return { label: 'Under review', tone: 'warning' };
}

/** The school and the grade joined by " · ", empty parts left out. */
export function childSecondLine(child: Pick<ChildSummary, 'school' | 'grade'>): string {
  const grade = child.grade !== undefined && child.grade !== null && child.grade !== '';
  return [child.school || '', grade ? `Grade ${child.grade}` : ''].filter(Boolean).join(' · ');
}

/** A counter's label: the singular only for exactly 1. */
export function countLabel(value: number, one: string, many: string): string {
  return value === 1 ? one : many;
}

/** Approvals waiting: the approvals list when held, else the children's sum, else 0. */
export function approvalsCounter(
  approvals: ApprovalsAnswer | null | undefined,
  children: { children?: { pendingApprovals?: number | null }[] | null } | null | undefined,
): number {
  if (approvals && Array.isArray(approvals.approvals)) return approvals.approvals.length;
  return approvalsCount(children);
}

export type StatTone = 'warning' | 'danger' | undefined;

/** The colour role of a counter's value. */
export function statColor(value: number, tone: StatTone): 'warning' | 'danger' | 'text' {
  if (value !== 0 && tone === 'warning') return 'warning';
  if (value !== 0 && tone === 'danger') return 'danger';
  return 'text';
}

/** Letters A–Z and digits only, upper case: a contact code as it is sent. */
export function cleanContactCode(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** Whether a held link code has expired by the view's time. */
export function codeExpired(code: { expiresAt: string } | null, now: number): boolean {
  return !!code && Date.parse(code.expiresAt) <= now;
}

export type RelationshipKind = 'parent' | 'legal_guardian';

/** The relationships a link can name, as the linking pages offer them. */
export const RELATIONSHIP_KINDS = [
  { value: 'parent', label: 'Parent' },
  { value: 'legal_guardian', label: 'Legal guardian' },
] as const satisfies readonly { value: RelationshipKind; label: string }[];
