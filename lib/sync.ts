import { api, ApiError, pathSegment } from './api';
import { sessionEpoch, useAuth } from './auth';
import { hydrate } from './hydrate';
import { messageCacheLoaded } from './messageCache';
import { useMessages } from './messages';
import { keys, queryClient } from './queryClient';
import type { Conversation, ServerMessage } from './wire';

export const SYNC_PAGE_SIZE = 200;
export const SYNC_MAX_PAGES = 20;
export const HISTORY_PAGE_SIZE = 50;
export const RECEIPT_BATCH_MS = 400;

type ReceiptType = 'read' | 'delivered';
type QueuedReceipt = { delivered: number; read: number; epoch: number };

type SyncPage = { messages: ServerMessage[]; cursor: string; hasMore: boolean };
type HistoryPage = { messages: ServerMessage[]; hasMore: boolean };

let openConversation: string | null = null;
let appActive = true;
let receiptQueue = new Map<string, QueuedReceipt>();
let batchTimer: ReturnType<typeof setTimeout> | null = null;
// The highest sequence this session marked read, by conversation. A list answer made before the
// receipt reached the server still counts those messages unread; the mark wins over it.
const readMarks = new Map<string, { seq: number; epoch: number }>();
// The catch-up under way, with the session it runs for: a new session never joins an old one's.
let running: { epoch: number; run: Promise<void> } | null = null;
// The catch-up asked for by a connection made while another was under way, to run after it.
let followUp: { epoch: number; run: Promise<void> } | null = null;
// Chats whose history was asked for before the session had a cursor, by session: the cursor taken
// afterwards may lie past messages that page did not hold yet.
const earlyHistory = new Map<string, number>();

/** Runs a catch-up for the current session, or joins the one running for it; never raises. */
export function syncNow(): Promise<void> {
  const epoch = sessionEpoch();
  if (running?.epoch !== epoch) {
    const run = catchUp(epoch).finally(() => {
      if (running?.run === run) running = null;
    });
    running = { epoch, run };
  }
  return running.run;
}

/**
 * A catch-up that starts no earlier than now: a connection made while a run is under way gets a
 * run of its own after it, since that run's pages may have been read before the connection could
 * carry new messages. Never raises.
 */
export function syncAfterConnect(): Promise<void> {
  const epoch = sessionEpoch();
  if (running?.epoch !== epoch) return syncNow();
  if (followUp?.epoch !== epoch) {
    const run = running.run.then(() => syncNow());
    followUp = { epoch, run };
    void run.finally(() => {
      if (followUp?.run === run) followUp = null;
    });
  }
  return followUp.run;
}

/** A refusal of the request itself: asking the same again would fail the same way. */
function refusedOutright(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const { status } = error;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

/** Takes the server's present cursor; what came before it is left to the history pages. */
async function freshCursor(epoch: number): Promise<void> {
  const answer = await api<{ cursor: string }>('/v1/sync/cursor', { epoch });
  useMessages.getState().setCursor(answer.cursor, epoch);
}

async function catchUp(epoch: number): Promise<void> {
  try {
    // The cursor of a cache still loading would be overwritten, and the gap skipped.
    await messageCacheLoaded();
    if (sessionEpoch() !== epoch) return;
    let cursor = useMessages.getState().cursor;
    if (cursor === null) {
      await freshCursor(epoch);
      await fillEarlyHistory(epoch);
      return;
    }
    await fillEarlyHistory(epoch);
    for (let page = 0; page < SYNC_MAX_PAGES; page++) {
      let answer: SyncPage;
      try {
        answer = await api<SyncPage>('/v1/sync', {
          query: { cursor, limit: SYNC_PAGE_SIZE },
          epoch,
        });
      } catch (error) {
        if (!refusedOutright(error) || sessionEpoch() !== epoch) throw error;
        await freshCursor(epoch);
        await fillEarlyHistory(epoch);
        return;
      }
      if (sessionEpoch() !== epoch) return;
      await ingest(answer.messages);
      if (sessionEpoch() !== epoch) return;
      cursor = answer.cursor;
      useMessages.getState().setCursor(cursor, epoch);
      if (!answer.hasMore) return;
    }
  } catch {
    // dropped: the stored cursor marks the last page ingested, and the next trigger resumes there
  }
}

/**
 * Reads again, from the newest back to what the store held, each chat whose history was read
 * before the session's cursor was taken: what arrived between that page and the cursor reaches
 * this device neither by catch-up nor live.
 */
async function fillEarlyHistory(epoch: number): Promise<void> {
  for (const [conversationId, startedIn] of [...earlyHistory]) {
    if (startedIn !== epoch) {
      earlyHistory.delete(conversationId);
      continue;
    }
    let held = 0;
    for (const m of Object.values(useMessages.getState().byConv[conversationId] ?? {})) {
      if (m.state === 'sent' && m.seq > held) held = m.seq;
    }
    try {
      let before: number | undefined;
      for (let page = 0; page < SYNC_MAX_PAGES; page++) {
        const answer = await historyPage(conversationId, before, epoch);
        if (sessionEpoch() !== epoch) return;
        const oldest = answer.messages.reduce((low, m) => Math.min(low, m.seq), Infinity);
        // With nothing held yet, the early page itself still brings what lies further back.
        if (!answer.hasMore || held === 0 || oldest <= held + 1) break;
        before = oldest;
      }
    } catch (error) {
      // Kept for the next run unless the chat itself is refused (gone, or no longer a member);
      // either way the catch-up goes on.
      if (!refusedOutright(error)) continue;
    }
    earlyHistory.delete(conversationId);
  }
}

/** Opens and merges server records, then queues the receipts they call for. */
export async function ingest(records: ServerMessage[]): Promise<void> {
  if (records.length === 0) return;
  const { user } = useAuth.getState();
  const me = user?.id ?? null;
  const epoch = sessionEpoch();

  const messages = await hydrate(records);
  // Records of a session that ended while they were being opened belong to nobody now.
  if (sessionEpoch() !== epoch) return;
  useMessages.getState().upsert(messages, epoch);

  const highest = new Map<string, number>();
  for (const m of messages) {
    if (m.senderId === me || m.deletedAt || m.kind === 'system') continue;
    highest.set(m.conversationId, Math.max(highest.get(m.conversationId) ?? 0, m.seq));
  }
  for (const [conversationId, seq] of highest) {
    const seen = conversationId === openConversation && appActive;
    queueReceipt(conversationId, seen ? 'read' : 'delivered', seq, epoch);
  }
  void queryClient.invalidateQueries({ queryKey: keys.conversations });
}

export function markRead(conversationId: string, seq: number): void {
  if (seq > 0) queueReceipt(conversationId, 'read', seq, sessionEpoch());
}

export function setOpenConversation(conversationId: string | null): void {
  openConversation = conversationId;
}

export function setAppActive(active: boolean): void {
  appActive = active;
}

/** Loads one page of older messages; raises the request's error. */
export async function loadHistory(conversationId: string, beforeSeq?: number): Promise<boolean> {
  const epoch = sessionEpoch();
  if (useMessages.getState().cursor === null) earlyHistory.set(conversationId, epoch);
  return (await historyPage(conversationId, beforeSeq, epoch)).hasMore;
}

async function historyPage(
  conversationId: string,
  beforeSeq: number | undefined,
  epoch: number,
): Promise<HistoryPage> {
  const answer = await api<HistoryPage>(
    `/v1/conversations/${pathSegment(conversationId)}/messages`,
    {
      query: { beforeSeq, limit: HISTORY_PAGE_SIZE },
      epoch,
    },
  );
  useMessages.getState().upsert(await hydrate(answer.messages), epoch);
  return answer;
}

function queueReceipt(conversationId: string, type: ReceiptType, seq: number, epoch: number) {
  let entry = receiptQueue.get(conversationId);
  if (!entry || entry.epoch !== epoch) {
    // A receipt of an earlier session never joins one of the current session.
    receiptQueue.delete(conversationId);
    entry = { delivered: 0, read: 0, epoch };
    receiptQueue.set(conversationId, entry);
  }
  if (type === 'read') {
    entry.read = Math.max(entry.read, seq);
    noteRead(conversationId, seq, epoch);
  }
  entry.delivered = Math.max(entry.delivered, seq);
  if (batchTimer === null) batchTimer = setTimeout(sendBatch, RECEIPT_BATCH_MS);
}

function noteRead(conversationId: string, seq: number, epoch: number): void {
  const mark = readMarks.get(conversationId);
  if (!mark || mark.epoch !== epoch || mark.seq < seq)
    readMarks.set(conversationId, { seq, epoch });
}

/**
 * The conversation list with no chat counted less read than this session has marked it: where
 * the answer's own read position lies behind the mark, only the messages from others after the
 * mark that this device holds count as unread.
 */
export function withReadMarks(list: Conversation[]): Conversation[] {
  const epoch = sessionEpoch();
  const me = useAuth.getState().user?.id ?? null;
  return list.map((c) => {
    const mark = readMarks.get(c.id);
    if (!mark || mark.epoch !== epoch || c.unreadCount === 0) return c;
    const answered = c.participants.find((p) => p.user.id === me)?.lastReadSeq ?? 0;
    if (answered >= mark.seq) return c;
    const held = Object.values(useMessages.getState().byConv[c.id] ?? {});
    const after = held.filter(
      (m) =>
        m.state === 'sent' &&
        m.seq > mark.seq &&
        m.senderId !== me &&
        !m.deletedAt &&
        m.kind !== 'system',
    ).length;
    return after < c.unreadCount ? { ...c, unreadCount: after } : c;
  });
}

async function sendBatch(): Promise<void> {
  batchTimer = null;
  const batch = receiptQueue;
  receiptQueue = new Map();
  for (const [conversationId, { read, delivered, epoch }] of batch) {
    if (read > 0) await postReceipt(conversationId, 'read', read, epoch);
    if (delivered > read) await postReceipt(conversationId, 'delivered', delivered, epoch);
  }
}

async function postReceipt(conversationId: string, type: ReceiptType, seq: number, epoch: number) {
  // Another session's token must never carry this one's receipts.
  if (!useAuth.getState().session || sessionEpoch() !== epoch) return;
  try {
    await api(`/v1/conversations/${pathSegment(conversationId)}/receipts`, {
      method: 'POST',
      body: { type, seq },
      epoch,
    });
  } catch {
    // dropped: the next receipt for this conversation carries a number at least as high
  }
}
