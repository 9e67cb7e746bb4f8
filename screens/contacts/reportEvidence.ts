// The report form's rules as plain functions: which messages become evidence, how each is turned
// into plain text, the categories in the form's own wording and the body that is sent.
import { useMemo } from 'react';

import {
  sortedMessages,
  useMessages,
  type ConversationMessages,
  type Message,
} from '../../lib/messages';
import {
  EVIDENCE_TEXT_MAX,
  type ReportCategory,
  type ReportEvidence,
  type SafetyReportBody,
} from '../../lib/wire';
import { previewText } from '../chats/list/summaries';

/** The categories in the order of the form's chips, in the form's own wording. */
export const REPORT_CATEGORIES: readonly { value: ReportCategory; label: string }[] = [
  { value: 'harassment', label: 'Harassment or bullying' },
  { value: 'grooming', label: 'Asking for secrets, photos or to meet' },
  { value: 'inappropriate_content', label: 'Inappropriate content' },
  { value: 'self_harm', label: 'Self-harm or suicide' },
  { value: 'violence', label: 'Threats or violence' },
  { value: 'scam', label: 'Scam or phishing' },
  { value: 'spam', label: 'Spam' },
  { value: 'impersonation', label: 'Pretending to be someone' },
  { value: 'other', label: 'Something else' },
];

/** The most messages a report about a person or a chat carries. */
export const EVIDENCE_LAST = 10;

export type ReportParams = { userId?: string; conversationId?: string; messageIds?: string[] };

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first 4000 UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutEvidence(text: string): string {
  if (text.length <= EVIDENCE_TEXT_MAX) return text;
  const end = isHighSurrogate(text.charCodeAt(EVIDENCE_TEXT_MAX - 1))
    ? EVIDENCE_TEXT_MAX - 1
    : EVIDENCE_TEXT_MAX;
  return text.slice(0, end);
}

function eligible(m: Message): boolean {
  return m.state === 'sent' && !m.deletedAt && m.kind !== 'system' && !!m.env;
}

function toEvidence(m: Message): ReportEvidence {
  return {
    messageId: m.id,
    senderId: m.senderId ?? '',
    text: cutEvidence(previewText(m)),
    kind: m.kind as ReportEvidence['kind'],
    sentAt: m.createdAt,
  };
}

// Eligible messages are all sent, so their display order is by sequence number, then time, then id.
function bySeq(a: Message, b: Message): number {
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The evidence of one conversation's messages, in display order. Named messages are looked up by
 * id, and the last 10 are found from the end, so a long conversation is never walked whole.
 */
export function evidenceFrom(
  messages: ConversationMessages | undefined,
  params: ReportParams,
): ReportEvidence[] {
  if (!params.conversationId || !messages) return [];
  const ids = params.messageIds;
  if (ids && ids.length > 0) {
    const found: Message[] = [];
    for (const id of new Set(ids)) {
      const m = Object.hasOwn(messages, id) ? messages[id] : undefined;
      if (m && eligible(m)) found.push(m);
    }
    return found.sort(bySeq).map(toEvidence);
  }
  const order = sortedMessages(messages);
  const last: Message[] = [];
  for (let i = order.length - 1; i >= 0 && last.length < EVIDENCE_LAST; i--) {
    const m = order[i];
    if (eligible(m) && (!params.userId || m.senderId === params.userId)) last.push(m);
  }
  return last.reverse().map(toEvidence);
}

/**
 * The evidence list, worked out again only when the reported conversation's messages or the
 * parameters change: the store selector reads that one conversation alone.
 */
export function useReportEvidence(params: ReportParams): ReportEvidence[] {
  const { conversationId, userId, messageIds } = params;
  const messages = useMessages((s) => (conversationId ? s.byConv[conversationId] : undefined));
  const idsKey = messageIds ? messageIds.join('\n') : '';
  return useMemo(
    () =>
      evidenceFrom(messages, {
        conversationId,
        userId,
        messageIds: idsKey ? idsKey.split('\n') : [],
      }),
    [messages, conversationId, userId, idsKey],
  );
}

/** The body of POST "/v1/reports": fields without a value are left out. */
export function reportBody(
  params: ReportParams,
  form: { category: ReportCategory; details: string; include: boolean },
  evidence: readonly ReportEvidence[],
): SafetyReportBody {
  const description = form.details.trim();
  return {
    ...(params.userId ? { reportedUserId: params.userId } : {}),
    ...(params.conversationId ? { conversationId: params.conversationId } : {}),
    category: form.category,
    ...(description ? { description } : {}),
    evidence: form.include ? [...evidence] : [],
  };
}

/** "{n} message" or "{n} messages". */
export const messagesWord = (n: number) => `${n} message${n === 1 ? '' : 's'}`;
