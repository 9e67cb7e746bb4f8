/*
 * Drives the client's catch-up, receipt and history code against a development server, then checks
 * the server's request log and the message store. Messages are written straight into the server's
 * state, so the client learns of them when a test syncs, reads history or hands records to ingest.
 * Most catch-up tests run syncNow once before posting, because a run with a null cursor takes the
 * present position and fetches nothing older. Receipts wait on a fake batch timer that the tests
 * advance, while sleep and until give real requests time to travel.
 */
import type { DevSignIn } from '../devserver/controls';
import { addConversation } from '../devserver/routes/conversations';
import { addMessage, cursorOf, devSync } from '../devserver/routes/sync';
import type { DevServer } from '../devserver/server';
import { signInAs, startClientServer } from '../testing/client';
import { IO_SAFE_FAKE_TIMERS, sleep, until } from '../testing/wait';
import { api, REQUEST_TIMEOUT_MS } from './api';
import { cacheKeyItem, useAuth } from './auth';
import { b64 } from './base64';
import { cacheContent, loadMessageCache, messageCacheItem, sealCache } from './messageCache';
import { holdHistory, useMessages } from './messages';
import { large } from './platform/largeStore';
import { secure } from './platform/secureStore';
import { keys, queryClient } from './queryClient';
import {
  ingest,
  loadHistory,
  markRead,
  RECEIPT_BATCH_MS,
  setAppActive,
  setOpenConversation,
  syncNow,
  withReadMarks,
} from './sync';
import type { ConversationList, ServerMessage } from './wire';

// Jest lifts these calls above the imports, so the modules imported above already get the mocked
// platform modules when they load.
jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/largeStore');
jest.mock('./platform/http');

/**
 * One server lives through the whole run; the sessions and conversations are made anew before each
 * test, so message numbers in a chat start again from 1.
 */
let server: DevServer;
let ann: DevSignIn;
let ben: DevSignIn;
let chat: { id: string };
let other: { id: string };

/**
 * These are route patterns, not addresses. The parameter stays a placeholder, so one string
 * matches receipts for either chat, and it must be spelled the same way for hold and requestsTo.
 */
const RECEIPTS = 'POST /v1/conversations/:conversationId/receipts';
const CURSOR = 'GET /v1/sync/cursor';
const REFRESH = 'POST /v1/auth/refresh';

beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());

// Timers are fake so that receipt batches leave when a test says; the network stays real.
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  // This empties the request log but does not remove messages: the cache test below resets halfway
  // through and still receives the five it posted earlier.
  server.controls.reset();
  ann = server.controls.signIn({ user: { displayName: 'Ann' } });
  ben = server.controls.signIn({ user: { displayName: 'Ben' } });
  chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
  other = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id], type: 'group' });
  signInAs(ben);
  // The null cursor matters most here: it makes the first syncNow of a test take the server's
  // position instead of asking for a page.
  useMessages.setState({ byConv: {}, cursor: null, typing: {}, presence: {}, receipts: {} });
  // The open chat and the foreground flag outlive a test, and both decide the receipt type, so
  // they go back to a known start: no chat open, app active.
  setOpenConversation(null);
  setAppActive(true);
  queryClient.clear();
});

afterEach(async () => {
  // Let any batch still queued leave now, before the next test's log starts.
  await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS);
  // Advancing the timer starts the requests but does not wait for them; this pause lets them land.
  // Real timers come back last, since advancing needs the fake ones.
  await sleep(100);
  jest.useRealTimers();
});

/**
 * Nothing is announced to the client. In a fresh conversation the posts take seq 1 upwards, which
 * later tests rely on when they mark seq 2 as read or expect seq 71 to 120.
 */
function postFromAnn(conversationId: string, count: number) {
  for (let i = 0; i < count; i++) {
    addMessage(server.state, {
      conversationId,
      senderId: ann.user.id,
      senderDeviceId: ann.sessionId,
      payloads: [],
    });
  }
}

/**
 * The cursor route is logged under its own pattern, so these are page requests alone.
 */
const syncRequests = () => server.controls.requestsTo('GET /v1/sync');
/**
 * Adds up the entries of all conversations; a message merged again under the same key does not
 * raise the count.
 */
const storedCount = () =>
  Object.values(useMessages.getState().byConv).reduce((n, m) => n + Object.keys(m).length, 0);

describe('syncNow', () => {
  test('a null cursor only takes the server’s current cursor', async () => {
    postFromAnn(chat.id, 3);
    await syncNow();
    // The whole log is compared, so a page request made after the cursor was taken would fail
    // here. The three earlier posts lie behind that cursor and stay unfetched.
    expect(server.controls.requests.map((r) => r.route)).toEqual(['GET /v1/sync/cursor']);
    expect(useMessages.getState().cursor).toBe(devSync(server.state).currentCursor());
    expect(storedCount()).toBe(0);
  });

  test('450 messages arrive in three pages, the cursor stored after each page is merged', async () => {
    await syncNow();
    postFromAnn(chat.id, 450);
    const seen: [number, string | null][] = [];
    // Notes how many messages are stored at the moment the cursor changes. A cursor stored ahead
    // of its page would show too low a count, and a run cut off at that point would skip those
    // messages for good.
    const stop = useMessages.subscribe((now, before) => {
      if (now.cursor !== before.cursor) seen.push([storedCount(), now.cursor]);
    });
    await syncNow();
    stop();
    expect(syncRequests().map((r) => new URL(r.url, server.url).searchParams.get('limit'))).toEqual(
      ['200', '200', '200'],
    );
    // 450 messages at 200 a page give 200, 200 and 50, so the running totals are 200, 400 and 450.
    expect(seen.map(([count]) => count)).toEqual([200, 400, 450]);
    expect(seen[2][1]).toBe(devSync(server.state).currentCursor());
  });

  test('a failed third page keeps the second page’s cursor, and the next run resumes there', async () => {
    await syncNow();
    postFromAnn(chat.id, 450);
    devSync(server.state).failPage(3);
    const cursors: (string | null)[] = [];
    const stop = useMessages.subscribe((now, before) => {
      if (now.cursor !== before.cursor) cursors.push(now.cursor);
    });
    // The failed page must not reject: syncNow resolves, and the lasting sign of the failure is a
    // cursor that stopped early.
    await expect(syncNow()).resolves.toBeUndefined();
    expect(syncRequests()).toHaveLength(3);
    // Index 1 is the cursor stored after the second page; 400 messages are merged by then, so
    // cursor and store still agree.
    expect(useMessages.getState().cursor).toBe(cursors[1]);
    expect(storedCount()).toBe(400);

    await syncNow();
    stop();
    // Three requests belong to the failed run, so index 3 is the first of the new one. It starts
    // at the second page's cursor and brings the missing 50.
    const resumed = syncRequests()[3];
    expect(new URL(resumed.url, server.url).searchParams.get('cursor')).toBe(cursors[1]);
    expect(storedCount()).toBe(450);
    expect(useMessages.getState().cursor).toBe(devSync(server.state).currentCursor());
  });

  test('a run stops after 20 pages; the next one continues from the stored cursor', async () => {
    await syncNow();
    // Held, as a chat reading back holds it: memory keeps every message, so the count shows
    // every page ingested.
    const release = holdHistory(chat.id);
    const start = devSync(server.state).currentCursor();
    // One message more than 20 full pages hold, so the page limit, not the end of the data, stops
    // the first run.
    postFromAnn(chat.id, 20 * 200 + 1);
    await syncNow();
    expect(syncRequests()).toHaveLength(20);
    expect(storedCount()).toBe(4000);
    const twentieth = useMessages.getState().cursor;
    // Each post moves the numeric part of the cursor by one, so 20 pages of 200 end at start plus
    // 4000. Counting from start is needed because the server keeps its state between tests.
    expect(twentieth).toBe(cursorOf(Number(start.slice('chg_'.length)) + 4000));
    await syncNow();
    expect(syncRequests()).toHaveLength(21);
    expect(new URL(syncRequests()[20].url, server.url).searchParams.get('cursor')).toBe(twentieth);
    expect(storedCount()).toBe(4001);
    release();
  });

  test('calls during a run share it; a call after it ends starts another', async () => {
    const first = syncNow();
    // Identity is checked, not just an equal result: a caller during a run gets the very same
    // promise.
    expect(syncNow()).toBe(first);
    await first;
    const second = syncNow();
    expect(second).not.toBe(first);
    await second;
    // The first run met a null cursor and took the position; the second had a cursor and asked for
    // a page. A third run would raise one of these counts.
    expect(server.controls.requestsTo('GET /v1/sync/cursor')).toHaveLength(1);
    expect(syncRequests()).toHaveLength(1);
  });

  test('waits for a message-cache load in progress instead of starting from the present', async () => {
    await syncNow();
    const loadedCursor = useMessages.getState().cursor!;
    postFromAnn(chat.id, 5);
    const key = new Uint8Array(32).fill(7);
    // The key goes under the current session's item and the sealed content under the matching
    // cache item; the load needs both, made with the same key.
    await secure.set(cacheKeyItem(ben.sessionId), b64(key));
    const content = cacheContent({ byConv: {}, cursor: loadedCursor });
    await large.set(messageCacheItem(ben.sessionId), sealCache(JSON.stringify(content), key));
    // Puts the store back to how it looks before the cache is loaded. The log is then emptied so
    // that the cursor request of the first run is not counted below.
    useMessages.setState({ cursor: null });
    server.controls.reset();

    // Deliberately not awaited: the load must still be running when syncNow starts. If syncNow did
    // not wait, it would see the null cursor, take the present one and miss the five messages.
    void loadMessageCache();
    await syncNow();
    expect(server.controls.requestsTo('GET /v1/sync/cursor')).toHaveLength(0);
    expect(new URL(syncRequests()[0].url, server.url).searchParams.get('cursor')).toBe(
      loadedCursor,
    );
    expect(storedCount()).toBe(5);
  });

  test('a page that never answers is given up after the time-out, and the next trigger asks again', async () => {
    await syncNow();
    postFromAnn(chat.id, 2);
    server.controls.fail('GET /v1/sync', 'hang');
    let done = false;
    void syncNow().then(() => (done = true));
    // The request must be under way before the clock moves, or its time-out might not have been
    // set yet and the advance would pass it by.
    await until(() => syncRequests().length === 1);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await until(() => done);
    await syncNow();
    // One is the request that hung, the other the new one. The cursor did not move in between, so
    // both messages still arrive.
    expect(syncRequests()).toHaveLength(2);
    expect(storedCount()).toBe(2);
  });

  test('a new session’s first catch-up does not join the one an ended session left running', async () => {
    const release = server.controls.hold(CURSOR);
    const earlier = syncNow();
    // Signing out before the request has reached the server would not give the case wanted here, a
    // run of the old session still waiting for its answer.
    await until(() => server.controls.requestsTo(CURSOR).length === 1);
    await useAuth.getState().signOutLocal();
    signInAs(ann);
    const mine = syncNow();
    expect(mine).not.toBe(earlier);
    release();
    await Promise.all([earlier, mine]);
    // Each run has its own request carrying its own session's token. Had the second run joined the
    // first, there would be one entry.
    expect(server.controls.requestsTo(CURSOR).map((r) => r.headers.authorization)).toEqual([
      `Bearer ${ben.accessToken}`,
      `Bearer ${ann.accessToken}`,
    ]);
    expect(useMessages.getState().cursor).toBe(devSync(server.state).currentCursor());
  });

  // The column fresh tells whether the cursor itself is at fault. Codes 400 and 410 mean it can't
  // be used again, so it is replaced; 500 and 429 say nothing about it, so it is kept and no
  // messages are lost.
  test.each<{ name: string; failure: { status: number; code: string }; fresh: boolean }>([
    {
      name: 'refused as unreadable',
      failure: { status: 400, code: 'invalid_cursor' },
      fresh: true,
    },
    { name: 'refused as too old', failure: { status: 410, code: 'cursor_expired' }, fresh: true },
    { name: 'met by a server fault', failure: { status: 500, code: 'internal' }, fresh: false },
    { name: 'met by a rate limit', failure: { status: 429, code: 'rate_limited' }, fresh: false },
  ])('a stored cursor $name is replaced: $fresh', async ({ failure, fresh }) => {
    await syncNow();
    const stored = useMessages.getState().cursor;
    postFromAnn(chat.id, 3);
    const present = devSync(server.state).currentCursor();
    server.controls.fail('GET /v1/sync', failure);
    await syncNow();
    expect(useMessages.getState().cursor).toBe(fresh ? present : stored);
    // Either way the next trigger catches up instead of failing the same way.
    postFromAnn(chat.id, 2);
    await syncNow();
    // A replaced cursor already lies past the first three posts, so just the later two arrive. A
    // kept one still lies before them, which gives 3 + 2 = 5.
    expect(storedCount()).toBe(fresh ? 2 : 5);
    expect(useMessages.getState().cursor).toBe(devSync(server.state).currentCursor());
  });

  test('a cursor the server cannot read at all is replaced by its present one', async () => {
    // Here the refusal comes from the server's own reading of the cursor, not from a fault set by
    // the test.
    useMessages.setState({ cursor: 'not-a-cursor' });
    await syncNow();
    expect(useMessages.getState().cursor).toBe(devSync(server.state).currentCursor());
    postFromAnn(chat.id, 3);
    await syncNow();
    expect(storedCount()).toBe(3);
  });

  test('a failure of the first request leaves a null cursor and raises nothing', async () => {
    server.controls.fail('GET /v1/sync/cursor', 'drop');
    await expect(syncNow()).resolves.toBeUndefined();
    // The null cursor means that the next run asks for the position again.
    expect(useMessages.getState().cursor).toBeNull();
  });
});

describe('a new session’s first cursor', () => {
  const historyRequests = () =>
    server.controls.requestsTo('GET /v1/conversations/:conversationId/messages');
  // A conversation with no entry in the store counts as zero.
  const heldIn = (id: string) => Object.keys(useMessages.getState().byConv[id] ?? {}).length;

  // With history pages of 50, a gap of 4 makes 7 messages, which one page covers. A gap of 60
  // makes 63, whose newest 50 do not reach back to seq 3, so a second page is needed.
  test.each<{ name: string; gap: number; pages: number }>([
    { name: 'a few', gap: 4, pages: 1 },
    { name: 'more than a page of', gap: 60, pages: 2 },
  ])(
    'a chat page read before it is read again after it: $name messages between them show',
    async ({ gap, pages }) => {
      postFromAnn(chat.id, 3);
      // Holding the cursor answer lets the history page be read first. Messages sent after that
      // page and before the cursor would otherwise appear in neither.
      const release = server.controls.hold(CURSOR);
      const run = syncNow();
      await until(() => server.controls.requestsTo(CURSOR).length === 1);
      await loadHistory(chat.id);
      expect(heldIn(chat.id)).toBe(3);
      // Sent while this device is on neither the catch-up nor the live channel.
      postFromAnn(chat.id, gap);
      release();
      await run;
      expect(heldIn(chat.id)).toBe(3 + gap);
      // The 1 is the test's own loadHistory; the rest are the pages the run reads again.
      expect(historyRequests()).toHaveLength(1 + pages);
      // Once only: a later run reads nothing again.
      await syncNow();
      expect(historyRequests()).toHaveLength(1 + pages);
    },
  );

  test.each<{ name: string; failure: { status: number; code: string }; again: number }>([
    { name: 'refuses', failure: { status: 403, code: 'forbidden' }, again: 0 },
    { name: 'fails to answer', failure: { status: 503, code: 'unavailable' }, again: 1 },
  ])(
    'when the server $name the second reading, the catch-up goes on all the same',
    async ({ failure, again }) => {
      postFromAnn(chat.id, 3);
      const release = server.controls.hold(CURSOR);
      const run = syncNow();
      await until(() => server.controls.requestsTo(CURSOR).length === 1);
      await loadHistory(chat.id);
      // Set after the first reading has succeeded, so the fault meets the repeat reading made by
      // the run.
      server.controls.fail('GET /v1/conversations/:conversationId/messages', failure);
      release();
      await run;
      postFromAnn(chat.id, 2);
      await syncNow();
      // Three came from the first history page and two from the later run, so the failed reading
      // did not stop the cursor from being stored.
      expect(heldIn(chat.id)).toBe(5);
      // A refusal is final; a failure is tried once more by the next run.
      expect(historyRequests()).toHaveLength(2 + again);
      await syncNow();
      expect(historyRequests()).toHaveLength(2 + again);
    },
  );

  // In this order there is no gap: whatever is sent after the page also comes after the cursor,
  // and the next run brings it.
  test('a chat page read after it is not read again', async () => {
    postFromAnn(chat.id, 3);
    await syncNow();
    await loadHistory(chat.id);
    await syncNow();
    expect(historyRequests()).toHaveLength(1);
  });
});

describe('receipts', () => {
  // Starts well above the numbers the tests choose themselves, and goes on counting from test to
  // test.
  let nextSeq = 1000;
  // Builds a message that never existed on the server, for handing to ingest directly. The given
  // fields are spread last, so they override the defaults; a given seq also sets changeSeq and
  // clientId.
  function record(fields: Partial<ServerMessage> = {}): ServerMessage {
    const seq = fields.seq ?? nextSeq++;
    return {
      id: `m-${Math.random()}`,
      conversationId: chat.id,
      senderId: ann.user.id,
      senderDeviceId: ann.sessionId,
      clientId: `c-${seq}`,
      seq,
      changeSeq: seq,
      kind: 'text',
      replyToId: null,
      forwarded: false,
      hasLinks: false,
      createdAt: new Date().toISOString(),
      editedAt: null,
      deletedAt: null,
      payload: null,
      attachments: [],
      reactions: [],
      system: null,
      ...fields,
    };
  }

  /** Lets the batch timer fire, then gives its requests time to land. */
  async function sent() {
    await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS);
    await sleep(150);
    // The address splits at its slashes into an empty part, "v1", "conversations" and then the id,
    // hence index 3. The token is kept to show which session sent the receipt.
    return server.controls.requestsTo(RECEIPTS).map((r) => ({
      conversationId: r.url.split('/')[3],
      ...(r.body as { type: string; seq: number }),
      token: r.headers.authorization,
    }));
  }

  // A message counts as read when its chat is open and the app is in the foreground; if either is
  // missing, it is reported as delivered.
  test.each<{ name: string; open: 'chat' | 'other' | null; active: boolean; type: string }>([
    { name: 'open and in the foreground', open: 'chat', active: true, type: 'read' },
    { name: 'open but in the background', open: 'chat', active: false, type: 'delivered' },
    { name: 'another chat open', open: 'other', active: true, type: 'delivered' },
    { name: 'no chat open', open: null, active: true, type: 'delivered' },
  ])('a new message in a chat $name is receipted "$type"', async ({ open, active, type }) => {
    setOpenConversation(open === null ? null : open === 'chat' ? chat.id : other.id);
    setAppActive(active);
    await ingest([record({ seq: 42 })]);
    // Stops one millisecond short of the batch time. The real pause after it gives a request sent
    // too early the chance to show up in the log.
    await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS - 1);
    await sleep(50);
    expect(server.controls.requestsTo(RECEIPTS)).toHaveLength(0);
    expect(await sent()).toEqual([
      { conversationId: chat.id, type, seq: 42, token: `Bearer ${ben.accessToken}` },
    ]);
  });

  // Read covers delivered up to the same number. Delivered 12 goes beyond read 10, so both are
  // sent; delivered 10 lies below read 12 and is dropped.
  test.each<{ name: string; queue: () => unknown; expected: [string, number][] }>([
    {
      name: 'read 10 then delivered 12',
      queue: () => {
        markRead(chat.id, 10);
        return ingest([record({ seq: 12 })]);
      },
      expected: [
        ['read', 10],
        ['delivered', 12],
      ],
    },
    {
      name: 'read 12 and delivered 10',
      queue: () => {
        markRead(chat.id, 12);
        return ingest([record({ seq: 10 })]);
      },
      expected: [['read', 12]],
    },
    { name: 'markRead 0', queue: () => markRead(chat.id, 0), expected: [] },
    {
      name: 'only own, system and deleted messages',
      queue: () =>
        ingest([
          record({ senderId: ben.user.id }),
          record({ kind: 'system', senderId: null }),
          record({ deletedAt: new Date().toISOString() }),
        ]),
      expected: [],
    },
    {
      name: 'several messages of one chat',
      // The numbers arrive out of order on purpose: the highest, 9, must win, not the last, 8.
      queue: () => ingest([record({ seq: 7 }), record({ seq: 9 }), record({ seq: 8 })]),
      expected: [['delivered', 9]],
    },
  ])('$name', async ({ queue, expected }) => {
    // Some of these queue functions return a promise and some may not; await takes both.
    await queue();
    expect((await sent()).map((r) => [r.type, r.seq])).toEqual(expected);
  });

  test('conversations are sent in the order they entered the queue, one request at a time', async () => {
    setOpenConversation(chat.id);
    await ingest([record({ conversationId: other.id, seq: 3 }), record({ seq: 5 })]);
    // The other chat entered the queue first, as delivered 3. Marking it read at 4 replaces that
    // entry but keeps its place ahead of the open chat.
    markRead(other.id, 4);
    expect((await sent()).map((r) => [r.conversationId, r.type, r.seq])).toEqual([
      [other.id, 'read', 4],
      [chat.id, 'read', 5],
    ]);
  });

  test('receipts within 400 ms join one batch and the timer is not restarted', async () => {
    markRead(chat.id, 1);
    await jest.advanceTimersByTimeAsync(300);
    markRead(chat.id, 2);
    // 300 ms have passed, so this completes the first receipt's 400. If the second markRead had
    // restarted the timer, 300 ms would still be left and the log would be empty.
    await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS - 300);
    await sleep(100);
    expect(server.controls.requestsTo(RECEIPTS).map((r) => r.body)).toEqual([
      { type: 'read', seq: 2 },
    ]);
  });

  test('ingest marks the conversation list stale even without a receipt', async () => {
    // The query needs an entry in the cache, or there would be no state to mark stale. The message
    // is the user's own, which brings no receipt.
    queryClient.setQueryData(keys.conversations, []);
    await ingest([record({ senderId: ben.user.id })]);
    expect(queryClient.getQueryState(keys.conversations)?.isInvalidated).toBe(true);
  });

  test('a receipt queued before a sign-out is not sent', async () => {
    await ingest([record({ seq: 20 })]);
    await useAuth.getState().signOutLocal();
    expect(await sent()).toEqual([]);
  });

  test('a receipt of an ended session never travels with the next session’s token', async () => {
    await ingest([record({ seq: 20 })]);
    await useAuth.getState().signOutLocal();
    const carol = server.controls.signIn({ user: { displayName: 'Carol' } });
    const hers = addConversation(server.state, { memberIds: [carol.user.id, ann.user.id] });
    signInAs(carol);
    // Queued while the old session's batch time is still running, so a queue that survived the
    // sign-out would send both receipts with the new token.
    markRead(hers.id, 3);
    expect(await sent()).toEqual([
      { conversationId: hers.id, type: 'read', seq: 3, token: `Bearer ${carol.accessToken}` },
    ]);
  });
});

describe('read marks over older list answers', () => {
  // Returns the server's count beside the one left after the read marks are applied, so a test can
  // tell which of the two changed.
  const unreadOf = async (conversationId: string) => {
    const { conversations } = await api<ConversationList>('/v1/conversations');
    const raw = conversations.find((c) => c.id === conversationId)!.unreadCount;
    const kept = withReadMarks(conversations).find((c) => c.id === conversationId)!.unreadCount;
    return { raw, kept };
  };

  test('a chat marked read stays read until the server knows, then the server’s count holds', async () => {
    postFromAnn(chat.id, 2);
    await loadHistory(chat.id);
    markRead(chat.id, 2);
    // Keeps the read receipt from completing, so the server's answers lag behind what the device
    // has marked.
    const release = server.controls.hold(RECEIPTS);
    await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS);
    await until(() => server.controls.requestsTo(RECEIPTS).length === 1);
    // The receipt has not been stored: the server still counts both messages.
    expect(await unreadOf(chat.id)).toEqual({ raw: 2, kept: 0 });
    // Another chat, never marked, keeps the server's count.
    postFromAnn(other.id, 1);
    expect(await unreadOf(other.id)).toEqual({ raw: 1, kept: 1 });

    // A message after the mark is unread, counted from what this device holds.
    postFromAnn(chat.id, 1);
    await loadHistory(chat.id);
    // The server counts all three messages. The device holds seq 1 to 3 with its mark at 2, which
    // leaves seq 3 unread.
    expect(await unreadOf(chat.id)).toEqual({ raw: 3, kept: 1 });

    release();
    await sleep(150);
    // The server now knows of the mark and counts 1 by itself, so the mark must not lower the
    // number further.
    expect(await unreadOf(chat.id)).toEqual({ raw: 1, kept: 1 });
  });

  test('a mark of an ended session does not hide the next session’s unread messages', async () => {
    postFromAnn(chat.id, 2);
    await loadHistory(chat.id);
    markRead(chat.id, 2);
    await useAuth.getState().signOutLocal();
    // The same user signs in again, which shows that the mark ends with the session and not with a
    // change of user.
    signInAs(ben);
    expect(await unreadOf(chat.id)).toEqual({ raw: 2, kept: 2 });
  });
});

describe('receipts across sessions', () => {
  test('a receipt waiting on a renewal when the session changes is not sent with the next token', async () => {
    // A token with ten seconds left is close enough to its end that sending the receipt asks for a
    // renewal first.
    signInAs(ben, new Date(Date.now() + 10_000).toISOString());
    const release = server.controls.hold(REFRESH);
    markRead(chat.id, 5);
    await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS);
    await until(() => server.controls.requestsTo(REFRESH).length === 1);
    // The receipt has already left the queue and is waiting for the renewal, so emptying the queue
    // at sign-out would not be enough to stop it.
    await useAuth.getState().signOutLocal();
    signInAs(ann);
    release();
    await sleep(150);
    expect(server.controls.requestsTo(RECEIPTS)).toEqual([]);
  });
});

describe('loadHistory', () => {
  // Of seq 1 to 120, no bound gives the newest 50, 71 to 120; a bound of 60 is exclusive and gives
  // 10 to 59. Older messages remain in both cases, so hasMore is true.
  test.each<[number | undefined, string]>([
    [undefined, 'limit=50'],
    [60, 'beforeSeq=60&limit=50'],
  ])('before %s asks "%s" and merges the page without receipts', async (beforeSeq, query) => {
    postFromAnn(chat.id, 120);
    const hasMore = await loadHistory(chat.id, beforeSeq);
    const [request] = server.controls.requestsTo('GET /v1/conversations/:conversationId/messages');
    expect(request.url.split('?')[1]).toBe(query);
    expect(hasMore).toBe(true);
    const seqs = Object.values(useMessages.getState().byConv[chat.id]).map((m) => m.seq);
    const top = beforeSeq ?? 121;
    expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => top - 50 + i));
    await jest.advanceTimersByTimeAsync(RECEIPT_BATCH_MS);
    await sleep(100);
    // Messages read from history are merged without being receipted, unlike those that pass
    // through ingest.
    expect(server.controls.requestsTo(RECEIPTS)).toHaveLength(0);
  });

  test('raises the request’s error', async () => {
    // The signed-in user is not a member here, so the server answers 403. Unlike syncNow, which
    // resolves after a failure, loadHistory hands the error to its caller.
    const stranger = addConversation(server.state, { memberIds: [ann.user.id] });
    await expect(loadHistory(stranger.id)).rejects.toMatchObject({ status: 403 });
  });
});
