import * as fc from 'fast-check';
import nacl from 'tweetnacl';

import type { RouteModule } from '../devserver/context';
import { addConversation } from '../devserver/routes/conversations';
import { routeModules } from '../devserver/routes';
import type { DevServer } from '../devserver/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { journal, secureItems } from '../testing/platform';
import { IO_SAFE_FAKE_TIMERS, settle, until } from '../testing/wait';
import { ApiError } from './api';
import { cacheKeyItem, sessionEpoch, useAuth } from './auth';
import { conversationDevices, senderKey } from './conversationDevices';
import { b64, unb64 } from './base64';
import { encryptForDevices, type Envelope } from './crypto';
import { hydrate } from './hydrate';
import {
  CACHE_WRITE_DELAY_MS,
  clearMessageCache,
  cacheContent,
  loadMessageCache,
  messageCacheItem,
  messageCacheRead,
  readNewestCachedPage,
  useCacheReading,
  readCachePieces,
  cacheHeadName,
  cachePiecePrefix,
  sealCache,
  sealCacheParts,
} from './messageCache';
import { RECORDS_FORM } from './messageCacheRecords';
import {
  holdHistory,
  LOCAL_SEQ,
  sortedMessages,
  useMessages,
  type ConversationMessages,
  type Message,
} from './messages';
import { large } from './platform/largeStore';
import { largeItems } from '../testing/largeStore.twin';
import { pieceFailures, pieceItems } from '../testing/pieceStore.twin';
import { pieces } from './platform/pieceStore';
import { secure } from './platform/secureStore';
import type { ServerMessage } from './wire';

// Jest hoists these calls above the imports, so the modules imported at the top already receive
// the mocked platform stores and transport.
jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/http');
jest.mock('./platform/largeStore');

const DEVICES_ROUTE = 'GET /v1/conversations/:conversationId/devices';

// Lets a test hold device-list answers back, to land them at a moment of its choosing.
let deviceGate: Promise<void> | null = null;
/**
 * Counts requests that have reached the gate. Tests poll it, so that they act only once a fetch is
 * really in flight.
 */
let heldAtGate = 0;
/**
 * A request waits on the promise it found on arrival. Setting `deviceGate` back to null later lets
 * new requests through but does not free a waiting one; only resolving that promise does.
 */
const gateDevices: RouteModule = (app) => {
  app.addHook('onRequest', async (request) => {
    if (!deviceGate || !request.url.includes('/devices')) return;
    // Counted before the wait, since a test needs to see the request while it is still held.
    heldAtGate += 1;
    await deviceGate;
  });
};

let server: DevServer;

beforeAll(async () => {
  // The gate module comes first in the list, so its hook is registered ahead of the route modules.
  server = await startClientServer({}, [gateDevices, ...routeModules]);
});
afterAll(async () => {
  await clearMessageCache(); // cancels a write a last test left scheduled
  await server.close();
});

// Puts back spied methods such as the held `get` of `holdReads`; a spy left in place would carry
// its gate into the next test.
afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  // Real timers return before the awaited clear below, as the previous test may have left fake
  // ones installed.
  jest.useRealTimers();
  deviceGate = null;
  heldAtGate = 0;
  await clearMessageCache();
  resetClient(server);
  largeItems.clear();
});

// ── fixtures ──

let clock = Date.parse('2026-03-02T09:00:00.000Z');
/**
 * Steps a private clock by one second per call: the first call gives 09:00:01, the next 09:00:02.
 * It does not read the system time, so fixtures get distinct, rising timestamps under real and
 * fake timers alike.
 */
const nextTime = () => new Date((clock += 1000)).toISOString();

/**
 * The defaults describe a sent text message that was opened, and `fields` is spread last so that a
 * test can override each of them. `seq` and `changeSeq` both default to 1: messages made without
 * numbers tie on order and fall back to `createdAt`, and a second copy of an id counts as equally
 * new, not older.
 */
function message(fields: Partial<Message> & Pick<Message, 'id'>): Message {
  return {
    conversationId: 'c1',
    senderId: 'u-peer',
    senderDeviceId: 'd-peer',
    clientId: 'client-' + fields.id,
    seq: 1,
    changeSeq: 1,
    kind: 'text',
    replyToId: null,
    forwarded: false,
    hasLinks: false,
    createdAt: nextTime(),
    editedAt: null,
    deletedAt: null,
    payload: null,
    attachments: [],
    reactions: [],
    system: null,
    env: { v: 1, text: 'text of ' + fields.id },
    state: 'sent',
    decrypt: 'ok',
    ...fields,
  };
}

/**
 * An unsent copy's id derives from its client id, so `local('k1')` has the id `local-k1`, and
 * calling it again with another state gives a newer form of the same entry. A server copy is
 * matched to it by `clientId`, since their ids differ.
 */
const local = (clientId: string, fields: Partial<Message> = {}) =>
  message({
    id: 'local-' + clientId,
    clientId,
    seq: LOCAL_SEQ,
    changeSeq: 0,
    state: 'pending',
    ...fields,
  });

/**
 * Spread over `message(...)` to give a record that arrived but could not be opened. `as const`
 * keeps the literal type that the `decrypt` field requires.
 */
const unopenable = { env: null, decrypt: 'failed' as const };

/**
 * Reads the store anew on each call, because merges replace the maps. An absent conversation and
 * an empty one both give `{}` here, so tests that must tell them apart read `byConv` directly.
 */
const conv = (id = 'c1'): ConversationMessages => useMessages.getState().byConv[id] ?? {};

/** id → what a reader sees of it. */
function summary(map: ConversationMessages) {
  // Each entry reads state/decrypt/text, for example `sent/ok/text of s1`, with `-` where no text
  // is held. `toEqual` ignores key order, so comparing summaries checks content and not display
  // order.
  return Object.fromEntries(
    sortedMessages(map).map((m) => [m.id, `${m.state}/${m.decrypt}/${m.env?.text ?? '-'}`]),
  );
}

/**
 * The session id doubles as the device id: `sealedRecord` puts it in `senderDeviceId`.
 */
type Peer = { sessionId: string; userId: string; keys: nacl.BoxKeyPair };

/** Another member's device, with its key registered on the server. */
function peerDevice(userId?: string): Peer {
  const signIn = server.controls.signIn(userId ? { userId } : {});
  const keys = nacl.box.keyPair();
  // Writes the public key straight into the server's session, as no client runs for this peer to
  // register it. Device lists can then name the key that `hydrate` needs to open the peer's
  // messages.
  server.controls.session(signIn.sessionId)!.identityPublicKey = b64(keys.publicKey);
  return { sessionId: signIn.sessionId, userId: signIn.user.id, keys };
}

/**
 * Runs on across tests without a reset, so each sealed record gets a new id and a higher sequence
 * number than the ones before it.
 */
let serial = 0;

/** A server record from `peer` sealed for this device. */
function sealedRecord(
  peer: Peer,
  conversationId: string,
  envelope: Envelope,
  fields: Partial<ServerMessage> = {},
): ServerMessage {
  // The recipient is whoever is signed in at this moment. A session and identity must be held, so
  // records meant to arrive after a sign-out have to be sealed before it.
  const me = useAuth.getState();
  // One recipient device is passed, so the first copy is the one meant for this client. It is
  // sealed with the peer's key pair, and opening it takes the peer's public key.
  const [copy] = encryptForDevices(
    envelope,
    [{ deviceId: me.session!.sessionId, publicKey: b64(me.identity!.publicKey) }],
    peer.keys,
  );
  serial += 1;
  // Builds a full client message and strips the three fields that the client adds, leaving the
  // shape of a server record. `fields` is applied after sealing: overriding `senderDeviceId`
  // therefore produces a record whose named sender does not match the key that sealed it.
  const {
    env: _env,
    state: _state,
    decrypt: _decrypt,
    ...record
  } = message({
    id: 'm' + serial,
    conversationId,
    senderId: peer.userId,
    senderDeviceId: peer.sessionId,
    seq: serial,
    payload: { nonce: copy.nonce, ciphertext: copy.ciphertext },
    ...fields,
  });
  return record;
}

async function signedInWithChat() {
  const me = await signInClient(server);
  const peer = peerDevice();
  const chat = addConversation(server.state, { memberIds: [me.user.id, peer.userId] });
  // Forgets the requests made during set-up, so that fetch counts in the tests start from zero.
  server.controls.requests.length = 0;
  return { me, peer, chat };
}

/**
 * Counts requests that reached the route, including those answered with a forced failure.
 */
const deviceFetches = () => server.controls.requestsTo(DEVICES_ROUTE).length;

/** Loads the cache and waits until every page of it has been read back. */
async function loadAll() {
  // With a cache in pieces, the first call can settle while each chat holds just its newest
  // message. The second waits for the remaining pages, which tests need before they compare whole
  // conversations.
  await loadMessageCache();
  await messageCacheRead();
}

/** Runs the pending cache write and lets its storage steps finish. */
async function flushCacheWrite() {
  // Needs fake timers to be installed already. The full delay is advanced, so a write scheduled at
  // any point before this call falls due.
  jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS);
  await settle(150);
}

/** Reads of `store` take their value at once but answer only once released. */
function holdReads(store: { get(name: string): Promise<string | null> }, prefix: string) {
  // The promise executor runs synchronously, so `release` is assigned before this function returns
  // it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy is installed; otherwise the mock would call itself instead of the real
  // read.
  const read = store.get.bind(store);
  let held = 0;
  jest.spyOn(store, 'get').mockImplementation(async (name: string) => {
    // The underlying read starts before the gate, so the answer reflects storage as it was at the
    // call. This models a read that is already under way when a sign-out deletes the item.
    const value = read(name);
    // Names outside the prefix are answered at once and not counted, so that unrelated reads do
    // not stall.
    if (!name.startsWith(prefix)) return value;
    held += 1;
    await gate;
    return value;
  });
  // `held` is a function, so callers see the current count and not the one at the time of the
  // return.
  return { release, held: () => held };
}

/**
 * Matches stored names by the session id they contain. Each is labelled with its store, so a
 * failed comparison with `[]` shows what was left and where.
 */
const itemsOf = (sessionId: string) => [
  ...[...largeItems.keys()].filter((k) => k.includes(sessionId)).map((k) => 'large ' + k),
  ...[...secureItems.keys()].filter((k) => k.includes(sessionId)).map((k) => 'secure ' + k),
];

// ── merging and order ──

describe('upsert', () => {
  // A session must be held first: the store keeps no change made while signed out.
  beforeEach(() => signInClient(server));

  // Each row gives what is held, what arrives, and the summary expected afterwards. Entries are
  // matched by id, and an unsent copy also gives way to a sent one with its client id. Rows that
  // set no `changeSeq` use 1 on both sides, so they also fix that an equally new copy is accepted,
  // while 4 arriving over 5 is refused. An envelope already opened survives a copy that cannot be
  // opened, but not a deletion.
  test.each<[string, Message[], Message[], Record<string, string>]>([
    [
      'a server copy replaces the pending local copy of its client id',
      [local('k1')],
      [message({ id: 's1', clientId: 'k1', seq: 4 })],
      { s1: 'sent/ok/text of s1' },
    ],
    [
      'a server copy drops a failed local copy of its client id too',
      [local('k1', { state: 'failed', error: 'Message not sent' })],
      [message({ id: 's1', clientId: 'k1' })],
      { s1: 'sent/ok/text of s1' },
    ],
    [
      'a sent entry with the same client id stays',
      [message({ id: 's0', clientId: 'k1', seq: 2 })],
      [message({ id: 's1', clientId: 'k1', seq: 3 })],
      { s0: 'sent/ok/text of s0', s1: 'sent/ok/text of s1' },
    ],
    [
      'a local copy and its server copy in one list leave only the server copy',
      [],
      [local('k1'), message({ id: 's1', clientId: 'k1' })],
      { s1: 'sent/ok/text of s1' },
    ],
    [
      'a failed local copy replaces its pending self (same id)',
      [local('k1')],
      [local('k1', { state: 'failed', env: { v: 1, text: 'hi' } })],
      { 'local-k1': 'failed/ok/hi' },
    ],
    [
      'a copy this device cannot open keeps the envelope already opened',
      [message({ id: 's1', env: { v: 1, text: 'opened' } })],
      [
        message({
          id: 's1',
          changeSeq: 2,
          reactions: [{ userId: 'u2', emoji: '👍' }],
          ...unopenable,
        }),
      ],
      { s1: 'sent/ok/opened' },
    ],
    [
      'a copy with no sealed copy for this device keeps it too',
      [message({ id: 's1', env: { v: 1, text: 'opened' } })],
      [message({ id: 's1', env: null, decrypt: 'missing' })],
      { s1: 'sent/ok/opened' },
    ],
    [
      'a deletion replaces the record and drops the envelope',
      [message({ id: 's1', env: { v: 1, text: 'opened' } })],
      [message({ id: 's1', deletedAt: nextTime(), env: null, decrypt: 'n/a' })],
      { s1: 'sent/n/a/-' },
    ],
    [
      'an edit that opens replaces the envelope',
      [message({ id: 's1', env: { v: 1, text: 'before' } })],
      [message({ id: 's1', env: { v: 1, text: 'after' }, editedAt: nextTime() })],
      { s1: 'sent/ok/after' },
    ],
    [
      'an older copy (a page fetched before a live edit) leaves the newer one',
      [message({ id: 's1', changeSeq: 5, env: { v: 1, text: 'edited' } })],
      [message({ id: 's1', changeSeq: 4, env: { v: 1, text: 'original' } })],
      { s1: 'sent/ok/edited' },
    ],
    [
      'an older copy does not bring back a message deleted for everyone',
      [message({ id: 's1', changeSeq: 6, deletedAt: nextTime(), env: null, decrypt: 'n/a' })],
      [message({ id: 's1', changeSeq: 5, env: { v: 1, text: 'original' } })],
      { s1: 'sent/n/a/-' },
    ],
    [
      'an unopenable copy over an unopened record stays unopened',
      [message({ id: 's1', ...unopenable })],
      [message({ id: 's1', changeSeq: 2, ...unopenable })],
      { s1: 'sent/failed/-' },
    ],
  ])('%s', (_case, held, incoming, expected) => {
    // Two separate calls make the second list merge against stored state. The row with nothing
    // held also passes an empty list through `upsert`.
    useMessages.getState().upsert(held);
    useMessages.getState().upsert(incoming);
    expect(summary(conv())).toEqual(expected);
  });

  test('merges that reuse what earlier merges kept give what merges from scratch give', () => {
    // Each step is a list of messages over a few client ids: local copies, their server copies,
    // failures and removals, in any order. Run once as the store runs it, and once with every
    // map handed over afresh, so that nothing an earlier merge kept can be reused.
    const step = fc.oneof(
      fc.record({
        remove: fc.constant(false),
        list: fc.array(
          fc.record({
            client: fc.constantFrom('k1', 'k2', 'k3'),
            kind: fc.constantFrom('pending', 'failed', 'sent'),
            id: fc.constantFrom('a', 'b', 'c', 'd'),
          }),
          { maxLength: 4 },
        ),
      }),
      fc.record({
        remove: fc.constant(true),
        list: fc.constant([]),
        id: fc.constantFrom('a', 'local-k1'),
      }),
    );
    // `createdAt` is a constant here because the lists are built again for each of the two runs;
    // `nextTime` would give the runs different messages. Client ids and server ids are drawn
    // independently, so one server id can come back under another client id.
    const toMessages = (list: { client: string; kind: string; id: string }[]) =>
      list.map(({ client, kind, id }) =>
        kind === 'sent'
          ? message({ id: `s-${id}`, clientId: client, seq: 5, changeSeq: 1, createdAt: 'T' })
          : local(client, { state: kind as 'pending' | 'failed', createdAt: 'T' }),
      );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 8 }), (steps) => {
        // Starts from an empty store each time, so both runs apply the same steps to the same
        // beginning. The summary is taken before the other run resets the store.
        const run = (fresh: boolean) => {
          useMessages.setState({ byConv: {} });
          for (const s of steps) {
            if (fresh) {
              // Shallow copies give every conversation map a new identity with the same messages
              // in it. Anything remembered for the earlier map object can then no longer be found,
              // and the next merge has to start from the content alone.
              const byConv = useMessages.getState().byConv;
              useMessages.setState({
                byConv: Object.fromEntries(Object.entries(byConv).map(([k, v]) => [k, { ...v }])),
              });
            }
            if (s.remove) useMessages.getState().remove('c1', (s as { id: string }).id);
            else useMessages.getState().upsert(toMessages(s.list));
          }
          return summary(conv());
        };
        // A difference here means that something kept from an earlier merge has gone stale, for
        // instance an index that still points at a removed local copy.
        expect(run(false)).toEqual(run(true));
      }),
      { numRuns: 300 },
    );
  });

  // Assigning to the key `__proto__` on a plain object sets its prototype instead of adding an
  // entry. The second merge matters because it carries the existing entry over into a new map,
  // where a plain assignment would lose it.
  test('a message whose id is "__proto__" stays one message through later merges', () => {
    useMessages.getState().upsert([message({ id: '__proto__' })]);
    useMessages.getState().upsert([message({ id: 's2', seq: 2 })]);
    expect(Object.keys(conv()).sort()).toEqual(['__proto__', 's2']);
    expect(Object.getPrototypeOf(conv())).toBe(Object.prototype);
  });

  test('a kept envelope goes with the rest of the newer record', () => {
    useMessages.getState().upsert([message({ id: 's1', env: { v: 1, text: 'opened' } })]);
    const reaction = { userId: 'u2', emoji: '🎉' };
    // This copy is as new as the held one but cannot be opened. The result is a mix: `env` and
    // `decrypt` come from the held message, and the rest, here the reaction, from the incoming
    // record.
    useMessages.getState().upsert([message({ id: 's1', reactions: [reaction], ...unopenable })]);
    expect(conv().s1).toMatchObject({
      reactions: [reaction],
      decrypt: 'ok',
      env: { text: 'opened' },
    });
  });

  test('readers holding the earlier maps see them unchanged', () => {
    useMessages.getState().upsert([local('k1'), message({ id: 's0', conversationId: 'c2' })]);
    const before = useMessages.getState().byConv;
    const beforeC1 = before.c1;
    useMessages.getState().upsert([message({ id: 's1', clientId: 'k1' }), message({ id: 's2' })]);
    // A merge builds new maps instead of changing those already handed out. The earlier map still
    // lists `local-k1`, although the server copy has replaced it in the current state.
    expect(Object.keys(beforeC1)).toEqual(['local-k1']);
    expect(Object.keys(before)).toEqual(['c1', 'c2']);
    expect(useMessages.getState().byConv.c2).toBe(before.c2); // untouched conversations are kept
    expect(Object.keys(conv()).sort()).toEqual(['s1', 's2']);
  });

  test('remove deletes one message; an absent conversation gets an empty map', () => {
    useMessages.getState().upsert([message({ id: 's1' }), message({ id: 's2' })]);
    useMessages.getState().remove('c1', 's1');
    useMessages.getState().remove('c9', 'nothing');
    expect(Object.keys(conv())).toEqual(['s2']);
    expect(conv('c9')).toEqual({});
  });
});

describe('what memory keeps', () => {
  beforeEach(() => signInClient(server));
  // Both ends are included: `sent(801, 801)` gives one message and `sent(1, 800)` gives 800.
  const sent = (from: number, to: number, conversationId = 'c1') =>
    Array.from({ length: to - from + 1 }, (_, i) =>
      message({ id: `s${from + i}`, seq: from + i, conversationId }),
    );
  // Unsent copies appear by id, because their sequence number says nothing about their place.
  const seqs = (id = 'c1') =>
    sortedMessages(conv(id)).map((m) => (m.state === 'sent' ? m.seq : m.id));

  test('past 800 sent messages the oldest go, down to the 600 newest; unsent copies stay', () => {
    // The limit counts sent messages alone and must be exceeded: 800 sent and one unsent make 801
    // entries, and nothing is trimmed.
    useMessages.getState().upsert([...sent(1, 800), local('k1')]);
    expect(Object.keys(conv())).toHaveLength(801);
    // The 801st sent message starts the trim. The newest 600 are numbers 202 to 801, and the
    // unsent copy brings the map to 601 entries.
    useMessages.getState().upsert(sent(801, 801));
    const held = seqs();
    expect(held).toHaveLength(601);
    expect(held[0]).toBe(202);
    expect(held.slice(-2)).toEqual([801, 'local-k1']);
    expect(Object.keys(conv())).toHaveLength(601);
    // the order kept beside the map is that of the trimmed map
    useMessages.getState().upsert(sent(802, 802));
    // There are now 601 sent messages and one unsent copy, so nothing is trimmed: the next trim
    // waits until the sent count passes 800 again. Number 202 therefore stays first.
    expect(seqs().slice(0, 1)).toEqual([202]);
    expect(seqs()).toHaveLength(602);
  });

  test('a chat read back through its history keeps everything until it is released', () => {
    // The hold covers one conversation. The same 900 messages in `c2`, which is not held, are cut
    // to 600 in the same call.
    const release = holdHistory('c1');
    useMessages.getState().upsert([...sent(1, 900), ...sent(1, 900, 'c2')]);
    expect(Object.keys(conv())).toHaveLength(900);
    expect(Object.keys(conv('c2'))).toHaveLength(600);
    release();
    release(); // a second call changes nothing
    // Releasing trims at once, without waiting for another merge: of numbers 1 to 900 the newest
    // 600 begin at 301.
    expect(seqs()[0]).toBe(301);
    expect(Object.keys(conv())).toHaveLength(600);
  });
});

describe('sortedMessages', () => {
  test('sent messages by sequence number, then unsent copies by creation time', () => {
    const at = (s: string) => `2026-03-02T10:00:0${s}.000Z`;
    const map: ConversationMessages = {};
    for (const m of [
      local('late', { createdAt: at('9') }),
      message({ id: 'n5', seq: 5, createdAt: at('1') }),
      message({ id: 'n3', seq: 3, createdAt: at('5') }),
      local('early', { createdAt: at('2'), state: 'failed' }),
      message({ id: 'n9', seq: 9, createdAt: at('0') }),
      // An unsent copy sorts as unsent whatever its number says.
      local('numbered', { seq: 1, createdAt: at('4') }),
    ]) {
      map[m.id] = m;
    }
    // `n9` has the earliest creation time but comes last among the sent ones, since sequence
    // numbers decide there. `local-numbered` carries number 1 and still follows `n9`, because its
    // state places it among the unsent copies, which are ordered by time: 2, 4, 9.
    expect(sortedMessages(map).map((m) => m.id)).toEqual([
      'n3',
      'n5',
      'n9',
      'local-early',
      'local-numbered',
      'local-late',
    ]);
  });

  // UTC timestamps of a fixed width sort as text in the same order as they do as times, so
  // `00.050Z` comes before `00.500Z` without any date parsing.
  test('equal numbers fall back to creation time, compared as text', () => {
    const a = message({ id: 'a', seq: 7, createdAt: '2026-03-02T10:00:00.500Z' });
    const b = message({ id: 'b', seq: 7, createdAt: '2026-03-02T10:00:00.050Z' });
    expect(sortedMessages({ a, b }).map((m) => m.id)).toEqual(['b', 'a']);
  });

  test.each([[undefined], [null], [{}]])('%j gives an empty list', (map) => {
    expect(sortedMessages(map)).toEqual([]);
  });
});

describe('live marks', () => {
  test('typing marks last 6 s from the last signal; false deletes the mark', () => {
    // Fake timers hold `Date.now()` still, so the expiry can be compared exactly as `t + 6000`.
    jest.useFakeTimers({ now: Date.parse('2026-03-02T12:00:00Z') });
    const t = Date.now();
    useMessages.getState().setTyping('c1', 'u1', true);
    useMessages.getState().setTyping('c1', 'u2', true);
    expect(useMessages.getState().typing.c1).toEqual({ u1: t + 6000, u2: t + 6000 });
    useMessages.getState().setTyping('c1', 'u1', false);
    expect(useMessages.getState().typing.c1).toEqual({ u2: t + 6000 });
  });

  test('presence is stored whole and receipts replace the member’s previous one', () => {
    const presence = { userId: 'u1', online: false, hidden: true, lastSeenAt: null };
    useMessages.getState().setPresence('u1', presence);
    useMessages.getState().setReceipt('c1', 'u1', 4, 2);
    // The second receipt for `u1` replaces 4 and 2 with 9 and 9, and `u2` is left out of it. The
    // arguments are the delivered number first, then the read number.
    useMessages.getState().setReceipt('c1', 'u1', 9, 9);
    useMessages.getState().setReceipt('c1', 'u2', 3, 0);
    // `toBe` checks that the very object passed in is stored, not a copy or a merge with an
    // earlier one.
    expect(useMessages.getState().presence.u1).toBe(presence);
    expect(useMessages.getState().receipts.c1).toEqual({
      u1: { delivered: 9, read: 9 },
      u2: { delivered: 3, read: 0 },
    });
  });
});

// ── the persisted cache ──

describe('message cache', () => {
  let sessionId: string;

  beforeEach(async () => {
    // Installed before the sign-in, so that the write timer started by a later change is a fake
    // one that the test can advance.
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    sessionId = (await signInClient(server)).sessionId;
    // Emptied after the sign-in, so that the entries counted are those the test causes.
    journal.length = 0;
  });

  // The head is stored once per cache write, after the pieces it names, so one head entry stands
  // for one completed write.
  const writes = () => journal.filter((e) => e === `pieces.set ${cacheHeadName(sessionId)}`);

  test('three changes 300 ms apart give one write, 800 ms after the last', async () => {
    // The changes fall at 0, 300 and 600 ms, and the loop ends at 900 ms, which is 300 ms after
    // the last change.
    for (const id of ['s1', 's2', 's3']) {
      useMessages.getState().upsert([message({ id })]);
      jest.advanceTimersByTime(300);
      await settle(20);
    }
    expect(writes()).toHaveLength(0);
    // Moves to 1 ms short of the delay after the last change, taking off the 300 ms already gone:
    // 300 + 499 = 799. If a change did not restart the delay, the write would have happened by
    // now.
    jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS - 300 - 1);
    await settle(20);
    expect(writes()).toHaveLength(0);
    await flushCacheWrite();
    expect(writes()).toHaveLength(1);
    // The key, then the conversation's page, card and row group, then the head that names them.
    expect(journal).toHaveLength(5);
    // The order matters as much as the count. The key is stored before anything sealed with it,
    // and the head comes last, so a write that stops early never leaves a head naming pieces that
    // are not there.
    expect(journal[0]).toBe(`secure.set ${cacheKeyItem(sessionId)}`);
    expect(
      journal.slice(1, 4).every((e) => e.startsWith(`pieces.set ${cachePiecePrefix(sessionId)}`)),
    ).toBe(true);
    expect(journal[4]).toBe(writes()[0]);
  });

  test('650 sent messages persist the 600 newest, without local copies; a load restores them', async () => {
    const sent = Array.from({ length: 650 }, (_, i) => message({ id: `s${i + 1}`, seq: i + 1 }));
    // The list goes in newest first, which shows that the sequence number and not arrival order
    // picks the 600. All 650 stay in memory, being under the 800 limit, so the cut seen below is
    // made by the cache.
    useMessages.getState().upsert([...sent.reverse(), local('k1')]);
    useMessages.getState().upsert([message({ id: 'e1', conversationId: 'empty', ...unopenable })]);
    // Removing its one message leaves the conversation in the store with an empty map. That map
    // must survive the round trip as `{}` and not vanish.
    useMessages.getState().remove('empty', 'e1');
    useMessages.getState().setCursor('cursor-650');
    useMessages.getState().setTyping('c1', 'u1', true);
    await flushCacheWrite();
    expect(writes()).toHaveLength(1);

    useMessages.setState({ byConv: {}, cursor: null });
    await loadAll();
    const restored = sortedMessages(conv());
    expect(restored).toHaveLength(600);
    // Of numbers 1 to 650 the newest 600 begin at 51. The whole record is compared, so a field
    // lost in storage would show up here.
    expect(restored[0]).toEqual(sent.find((m) => m.seq === 51));
    expect(restored[599].id).toBe('s650');
    expect(useMessages.getState().byConv.empty).toEqual({});
    expect(useMessages.getState().cursor).toBe('cursor-650');
    expect(useMessages.getState().typing.c1).toBeDefined(); // left alone by the load
    await settle(20);
    jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS * 2);
    await settle(20);
    expect(writes()).toHaveLength(1); // a load schedules no write
  });

  test('the stored pieces are sealed: no plaintext, a fresh nonce per seal, the key apart', async () => {
    const secret = 'Meet at the oak tree at 4 – bring the map 🗺️';
    useMessages.getState().upsert([message({ id: 's1', env: { v: 1, text: secret } })]);
    await flushCacheWrite();
    // Copies the entries, because `pieceItems` is the live store and the second write changes it.
    const first = new Map(pieceItems);
    useMessages.getState().setCursor('next');
    await flushCacheWrite();
    const second = new Map(pieceItems);
    // Latin-1 maps each byte to one character, so ASCII plaintext left in a piece would be found
    // by a simple text search.
    const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    for (const held of [first, second]) {
      // The head, one row group, one card and one page, all named under the session's prefix.
      expect(held.size).toBe(4);
      for (const [name, bytes] of held) {
        expect(name.startsWith(cachePiecePrefix(sessionId))).toBe(true);
        expect(text(bytes)).not.toContain('oak tree');
        expect(text(bytes)).not.toContain('next');
        expect(bytes.length).toBeGreaterThan(40); // a 24-byte nonce and a box with its tag
      }
    }
    const head = cacheHeadName(sessionId);
    // The first 24 bytes are the nonce. Both heads are sealed under the same key, and secretbox
    // needs a different nonce for every message under one key to keep the content secret.
    expect(Buffer.from(second.get(head)!.subarray(0, 24))).not.toEqual(
      Buffer.from(first.get(head)!.subarray(0, 24)),
    );
    // The cursor changed, the conversation did not: its group, card and page are the same pieces.
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    expect(largeItems.has(messageCacheItem(sessionId))).toBe(false);
    const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
    expect(key).toHaveLength(32);
    expect([...pieceItems.values()].map(text).join()).not.toContain(b64(key));
    expect((await readCachePieces(sessionId, key))!.byConv.c1.s1.env!.text).toBe(secret);
    expect((await readCachePieces(sessionId, key))!.cursor).toBe('next');
    // Opening under another key gives null instead of throwing, so callers can treat a cache that
    // does not open like one that is absent.
    expect(await readCachePieces(sessionId, nacl.randomBytes(32))).toBeNull();
  });

  test('a new message rewrites only its page, its card, its row group and the head', async () => {
    const many = (c: string, n: number) =>
      Array.from({ length: n }, (_, i) =>
        message({ id: `${c}-${i + 1}`, conversationId: c, seq: i + 1 }),
      );
    useMessages.getState().upsert([...many('c1', 100), ...many('c2', 100), ...many('c3', 1)]);
    await flushCacheWrite();
    journal.length = 0;
    // Number 101 joins the newest page of `c2`. The other pages of `c2`, and all those of `c1` and
    // `c3`, keep the pieces they have.
    useMessages.getState().upsert([message({ id: 'c2-101', conversationId: 'c2', seq: 101 })]);
    await flushCacheWrite();
    const sets = journal.filter((e) => e.startsWith('pieces.set'));
    expect(sets).toHaveLength(4); // the page, the card, the group, then the head
    expect(sets[3]).toBe(`pieces.set ${cacheHeadName(sessionId)}`);
    // The pieces they replace go after the head has landed.
    expect(journal.filter((e) => e.startsWith('pieces.remove'))).toHaveLength(3);
    // A change that leaves the persisted messages as they were writes no page.
    journal.length = 0;
    // An unsent copy changes memory but is not persisted, so the stored content is still up to
    // date and not even the head is written.
    useMessages.getState().upsert([local('k1', { conversationId: 'c3' })]);
    await flushCacheWrite();
    expect(journal.filter((e) => e.startsWith('pieces.set'))).toEqual([]);

    const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
    const read = (await readCachePieces(sessionId, key))!;
    expect(Object.keys(read.byConv)).toEqual(['c1', 'c2', 'c3']);
    expect(Object.keys(read.byConv.c2)).toHaveLength(101);
    expect(Object.keys(read.byConv.c3)).toEqual(['c3-1']);
  });

  test.each([
    [
      'one box of everything',
      (c: { byConv: Record<string, ConversationMessages>; cursor: string }, key: Uint8Array) =>
        sealCache(JSON.stringify(c), key),
    ],
    [
      'a line per conversation',
      (c: { byConv: Record<string, ConversationMessages>; cursor: string }, key: Uint8Array) =>
        sealCacheParts(c, key),
    ],
  ])(
    'a cache of the earlier layout (%s) is read once and written again in pieces',
    async (_layout, seal) => {
      // No write has made a key yet in this test, so it stores its own before sealing the
      // earlier-layout item with it.
      const key = nacl.randomBytes(32);
      secureItems.set(cacheKeyItem(sessionId), b64(key));
      // `c2` is empty on purpose: both earlier layouts and the new one have to carry a
      // conversation without messages.
      const earlier = { c1: { old: message({ id: 'old' }) }, c2: {} };
      largeItems.set(
        messageCacheItem(sessionId),
        seal({ byConv: earlier, cursor: 'earlier-cursor' }, key),
      );
      await loadAll();
      expect(useMessages.getState().byConv).toEqual(earlier);
      expect(useMessages.getState().cursor).toBe('earlier-cursor');
      // No message has changed since the load, yet a write falls due: reading an earlier layout
      // schedules the conversion by itself.
      await flushCacheWrite();
      expect(await readCachePieces(sessionId, key)).toEqual({
        byConv: earlier,
        cursor: 'earlier-cursor',
      });
      expect(largeItems.has(messageCacheItem(sessionId))).toBe(false); // gone once the head landed

      useMessages.setState({ byConv: {}, cursor: null });
      // The second load finds pieces and must schedule nothing. Emptying the journal first keeps
      // the conversion's own writes out of the count.
      journal.length = 0;
      await loadAll();
      expect(useMessages.getState().byConv).toEqual(earlier);
      jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS * 2);
      await settle(20);
      expect(writes()).toHaveLength(0); // the pieces are not written again on load
    },
  );

  test('one session never reads or reuses the sealed pieces of another', async () => {
    // The same map object is used in both sessions, to catch pieces remembered per map being
    // reused after the session, and with it the key, has changed.
    const chat = { s1: message({ id: 's1' }) };
    useMessages.setState({ byConv: { c1: chat } });
    useMessages.getState().setCursor('first');
    await flushCacheWrite();
    // Copied now, because the next sign-in removes these pieces from the store.
    const firstPieces = new Map(pieceItems);

    const next = await signInClient(server); // replaces the session directly
    expect([...pieceItems.keys()]).toEqual([]); // the replaced session's pieces went with it
    // The same message map, as if merged again, must be sealed afresh under the new key.
    useMessages.setState({ byConv: { c1: chat } });
    useMessages.getState().setCursor('second');
    await flushCacheWrite();
    const nextKey = unb64(secureItems.get(cacheKeyItem(next.sessionId))!);
    expect(await readCachePieces(next.sessionId, nextKey)).toEqual({
      byConv: { c1: chat },
      cursor: 'second',
    });

    // The earlier session's head under the new session's name does not open.
    const firstHead = firstPieces.get(cacheHeadName(sessionId))!;
    // This head was sealed under the first session's key, and the load tries the second's. It
    // fails to open, and the load leaves the store empty instead of showing another session's
    // messages.
    pieceItems.set(cacheHeadName(next.sessionId), firstHead);
    useMessages.setState({ byConv: {}, cursor: null });
    await loadAll();
    expect(useMessages.getState().byConv).toEqual({});
    expect(useMessages.getState().cursor).toBeNull();
  });

  test('writes racing for a missing key make one key, and the stored value opens under it', async () => {
    // Holds the read of the sealing key. It is the step at which two writes could each find no key
    // and each make one.
    const reads = holdReads(secure, 'tovi.cachekey.');
    useMessages.getState().upsert([message({ id: 's1' })]);
    await flushCacheWrite();
    useMessages.getState().upsert([message({ id: 's2' })]);
    await flushCacheWrite();
    expect(reads.held()).toBe(1); // the second write waits for the first one's key step
    reads.release();
    await settle(50);
    // Two keys would be a loss of data: the later one would overwrite the earlier, and pieces
    // sealed with the earlier could no longer be opened.
    expect(journal.filter((e) => e.startsWith('secure.set'))).toHaveLength(1);
    // The first write, once it has the key, already holds both: the second has nothing to add.
    expect(writes()).toHaveLength(1);
    const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
    const content = (await readCachePieces(sessionId, key))!;
    expect(Object.keys(content.byConv.c1).sort()).toEqual(['s1', 's2']);
  });

  test('a write that starts while an earlier one is still storing lands after it', async () => {
    useMessages.getState().upsert([message({ id: 's1' })]);
    await flushCacheWrite(); // the key is made; the next writes only store
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = large.set.bind(large);
    let held = 0;
    jest.spyOn(large, 'set').mockImplementation(async (name: string, value: string) => {
      if (held++ === 0) await gate; // the first of these writes is slow to store
      return store(name, value);
    });
    useMessages.getState().upsert([message({ id: 's2', seq: 2 })]);
    await flushCacheWrite();
    useMessages.getState().upsert([message({ id: 's3', seq: 3 })]);
    await flushCacheWrite();
    release();
    await settle(50);
    const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
    const stored = (await readCachePieces(sessionId, key))!;
    expect(Object.keys(stored.byConv.c1).sort()).toEqual(['s1', 's2', 's3']);
  });

  test('a write that falls due while a load is under way waits for it and keeps what it loads', async () => {
    useMessages.getState().upsert([message({ id: 'cached', conversationId: 'c2' })]);
    await flushCacheWrite();
    await clearHeldKeyOnly(); // as after a restart: the key is read again
    useMessages.setState({ byConv: {}, cursor: null });
    // The cast is needed because `pieces.get` answers with bytes, while `holdReads` is typed for
    // text. The helper only passes the value through, so the kind of value does not matter.
    const reads = holdReads(pieces as never, cachePiecePrefix(sessionId));
    const loading = loadMessageCache();
    // Waits until the load is truly inside a storage read; the live message must arrive in the
    // middle of it, not before.
    await until(() => reads.held() === 1);
    useMessages.getState().upsert([message({ id: 'live' })]); // a live message meanwhile
    journal.length = 0;
    await flushCacheWrite();
    expect(writes()).toHaveLength(0); // not before the load has finished
    reads.release();
    await loading;
    await settle(50);
    expect(writes()).toHaveLength(1);
    const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
    const stored = (await readCachePieces(sessionId, key))!;
    // `c2` exists only in storage at the time the write falls due. Had the write gone first, it
    // would have stored `c1` alone and replaced the cache that still held `c2`.
    expect(Object.keys(stored.byConv).sort()).toEqual(['c1', 'c2']);
    expect(Object.keys(useMessages.getState().byConv).sort()).toEqual(['c1', 'c2']);
  });

  test('a load without a stored item leaves the messages in memory', async () => {
    useMessages.getState().upsert([message({ id: 's1' })]);
    useMessages.getState().setCursor('kept');
    // Finding no cache is different from finding an empty one: neither messages nor cursor may be
    // cleared.
    await loadAll();
    expect(Object.keys(conv())).toEqual(['s1']);
    expect(useMessages.getState().cursor).toBe('kept');
  });

  test('a load replaces the messages and cursor wholesale', async () => {
    useMessages.getState().upsert([message({ id: 'persisted' })]);
    useMessages.getState().setCursor('persisted-cursor');
    await flushCacheWrite();
    // This message is in memory before the load begins, so the load replaces it. Messages merged
    // while a load is under way are kept, as other tests here show.
    useMessages.setState({ byConv: { c1: { fresh: message({ id: 'fresh' }) } }, cursor: 'fresh' });
    await loadAll();
    expect(Object.keys(useMessages.getState().byConv)).toEqual(['c1']);
    expect(Object.keys(conv())).toEqual(['persisted']);
    expect(useMessages.getState().cursor).toBe('persisted-cursor');
  });

  const item = () => largeItems.get(messageCacheItem(sessionId))!;
  const lines = () => item().split('\n');
  const setLines = (parts: string[]) =>
    largeItems.set(messageCacheItem(sessionId), parts.join('\n'));
  // Flips the lowest bit of one byte. Of the positions used, 3 lies within the 24-byte nonce and
  // 30 and 40 within the box after it; one changed bit in either is enough for the box to fail
  // authentication.
  const flipByte = (line: string, at: number) => {
    const bytes = unb64(line);
    bytes[at] ^= 1;
    return b64(bytes);
  };
  // Filled in by the test body before the damage runs. It holds a part that was properly sealed
  // under the same key but belongs to another write, so the key alone cannot tell it apart.
  let earlierWrite = '';

  // The damage is given as functions, because there is nothing to damage until the test body has
  // stored the cache.
  test.each<[string, () => void]>([
    ['the sealing key is gone', () => secureItems.delete(cacheKeyItem(sessionId))],
    [
      'the parts do not open under the key',
      () => secureItems.set(cacheKeyItem(sessionId), b64(nacl.randomBytes(32))),
    ],
    [
      'one part was altered',
      () => setLines(lines().map((l, i) => (i === 3 ? flipByte(l, 40) : l))),
    ],
    [
      'the head was altered',
      () => setLines(lines().map((l, i) => (i === 1 ? flipByte(l, 30) : l))),
    ],
    ['a nonce was altered', () => setLines(lines().map((l, i) => (i === 2 ? flipByte(l, 3) : l)))],
    [
      'the item was cut short inside a part',
      () => largeItems.set(messageCacheItem(sessionId), item().slice(0, -9)),
    ],
    ['the item was cut short after a part', () => setLines(lines().slice(0, -1))],
    ['a part was added twice', () => setLines([...lines(), lines()[2]])],
    [
      'a part of an earlier write was put back',
      () => setLines([...lines().slice(0, 3), earlierWrite.split('\n')[3]]),
    ],
    ['the layout is unknown', () => setLines(['3', ...lines().slice(1)])],
    ['the item is empty', () => largeItems.set(messageCacheItem(sessionId), '')],
    ['the item is not JSON', () => largeItems.set(messageCacheItem(sessionId), '{"nonce":')],
    [
      'the item is not base64',
      () => largeItems.set(messageCacheItem(sessionId), '{"nonce":"*","ciphertext":"*"}'),
    ],
    [
      'an earlier-layout box was altered',
      () => {
        const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
        const stored = JSON.parse(sealCache('{"byConv":{},"cursor":"x"}', key));
        const bytes = unb64(stored.ciphertext);
        // Secretbox puts a 16-byte tag before the encrypted text, so byte 20 lies in the text and
        // the tag no longer matches it.
        bytes[20] ^= 1;
        stored.ciphertext = b64(bytes);
        largeItems.set(messageCacheItem(sessionId), JSON.stringify(stored));
      },
    ],
  ])('when %s, a load leaves the store as it is', async (_case, damage) => {
    // A cache of the line layout, as an earlier version wrote it, to be read once.
    const key0 = nacl.randomBytes(32);
    secureItems.set(cacheKeyItem(sessionId), b64(key0));
    const persisted = { persisted: message({ id: 'persisted' }) };
    const other = { other: message({ id: 'other', conversationId: 'c2' }) };
    earlierWrite = sealCacheParts({ byConv: { c1: persisted, c2: other }, cursor: 'x' }, key0);
    // `c2` gains a message here, which makes its part differ from the one in `earlierWrite`.
    // Putting the earlier part back would silently lose `newer` if the load accepted it.
    const newer = { ...other, newer: message({ id: 'newer', conversationId: 'c2', seq: 2 }) };
    largeItems.set(
      messageCacheItem(sessionId),
      sealCacheParts({ byConv: { c1: persisted, c2: newer }, cursor: 'x' }, key0),
    );
    damage();
    useMessages.getState().upsert([message({ id: 'in-memory' })]);
    useMessages.getState().setCursor('in-memory');
    // Drops the sealing key held in memory, so the load has to take it from the secure store,
    // where some rows have removed or replaced it.
    await clearHeldKeyOnly();
    const before = useMessages.getState().byConv;
    await loadAll();
    // The identity check is stricter than equality: a failed load must not even swap in an equal
    // copy of the maps.
    expect(useMessages.getState().byConv).toBe(before);
    expect(useMessages.getState().cursor).toBe('in-memory');
    // Nothing else breaks: the next change writes a whole cache that reads back.
    useMessages.getState().upsert([message({ id: 'after', seq: 3 })]);
    await flushCacheWrite();
    const key = unb64(secureItems.get(cacheKeyItem(sessionId))!);
    // The damaged item must not block later writes. The key is read again here, because some rows
    // removed or replaced the first one.
    expect(await readCachePieces(sessionId, key)).toEqual(cacheContent(useMessages.getState()));
  });

  // The sealing key stays in memory for the session; a restart reads it from the secure store.
  async function clearHeldKeyOnly() {
    // `clearMessageCache` drops stored items and store state along with the key in memory. All of
    // that is saved first and put back after, leaving the key in memory as the difference. The
    // pieces are copied into a new map, as the clear empties the live one.
    const { byConv, cursor } = useMessages.getState();
    const item = largeItems.get(messageCacheItem(sessionId));
    const held = new Map(pieceItems);
    await clearMessageCache();
    // Checks for undefined and not for falsy, so that an empty item, which is one of the damage
    // cases, is put back as it was.
    if (item !== undefined) largeItems.set(messageCacheItem(sessionId), item);
    for (const [name, bytes] of held) pieceItems.set(name, bytes);
    useMessages.setState({ byConv, cursor });
  }

  test('the cache reads back on engines without a TextDecoder', async () => {
    // Mixes characters of one to four UTF-8 bytes. The literal `%41` would come back as `A` from a
    // decoder that goes through percent-encoding without escaping the percent sign.
    const text = 'Zoë’s “plan” — 日本語 🧭 %41';
    const many = Array.from({ length: 700 }, (_, i) =>
      message({ id: `s${i}`, seq: i + 1, env: { v: 1, text: `${i} ${text}` } }),
    );
    useMessages.getState().upsert(many);
    await flushCacheWrite();
    useMessages.setState({ byConv: {} });
    const native = global.TextDecoder;
    // @ts-expect-error: removed as on engines that lack it
    delete global.TextDecoder;
    // `finally` restores the global even when the load fails, since later tests in this process
    // depend on it.
    try {
      await loadAll();
    } finally {
      global.TextDecoder = native;
    }
    expect(sortedMessages(conv())).toHaveLength(600);
    // Of 700 messages the 600 newest are kept, with ids `s100` to `s699`; this one is the newest
    // and also shows that the text came back unchanged.
    expect(conv().s699.env?.text).toBe(`699 ${text}`);
  });

  test('nothing is written, and no change kept, while no session is held', async () => {
    useMessages.getState().upsert([message({ id: 's1' })]);
    // The session goes away after the change but before the write is due, so the timer fires with
    // nobody signed in.
    useAuth.setState({ session: null });
    await flushCacheWrite();
    useMessages.getState().setCursor('while signed out');
    await flushCacheWrite();
    expect(journal.filter((e) => e.startsWith('large.'))).toEqual([]);
    // The cursor set a moment ago was ignored: without a session there is no owner for the change,
    // and keeping it could pass it on to the next account.
    expect(useMessages.getState().cursor).toBeNull();
  });
});

/** Stores a sealed cache of six conversations of 600 messages of `text` each for `sessionId`. */
function storeSixLongChats(sessionId: string, text: string) {
  // Longer texts make opening each conversation take measurable time, so a load that never paused
  // would be noticed.
  const long = text.repeat(6);
  const byConv: Record<string, ConversationMessages> = {};
  // Six chats at the cache's limit of 600 messages give 3600 records, stored in the line layout
  // with one part per chat.
  for (let c = 0; c < 6; c++) {
    const map: ConversationMessages = {};
    for (let i = 1; i <= 600; i++) {
      const m = message({
        id: `c${c}-${i}`,
        conversationId: `c${c}`,
        seq: i,
        env: { v: 1, text: long },
      });
      map[m.id] = m;
    }
    byConv[`c${c}`] = map;
  }
  const key = nacl.randomBytes(32);
  secureItems.set(cacheKeyItem(sessionId), b64(key));
  largeItems.set(messageCacheItem(sessionId), sealCacheParts({ byConv, cursor: 'loaded' }, key));
}

describe('message cache load, on real timers', () => {
  test('the load lets the event loop run between conversations, and keeps a message that lands meanwhile', async () => {
    const { sessionId } = await signInClient(server);
    storeSixLongChats(
      sessionId,
      'a message long enough to make a conversation take real time to open ',
    );

    let ticks = 0;
    let done = false;
    // The timer sets itself again after each run, so it can run repeatedly only if the load gives
    // way to the event loop.
    const tick = () => {
      ticks += 1;
      // A live message arrives while the load is under way.
      if (ticks === 1)
        useMessages.getState().upsert([message({ id: 'live', conversationId: 'c0', seq: 601 })]);
      if (!done) setTimeout(tick, 0);
    };
    // Queued before the load starts, so the first tick comes as soon as the load first gives way.
    setTimeout(tick, 0);
    await loadAll();
    done = true;
    // One tick could fall in a single pause; a second shows that the load gave way more than once.
    expect(ticks).toBeGreaterThan(1);
    const state = useMessages.getState();
    expect(Object.keys(state.byConv).sort()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    // The 600 loaded messages and the live one with number 601. Putting the loaded map in place
    // without merging would have lost the live message.
    expect(Object.keys(state.byConv.c0)).toHaveLength(601);
    expect(state.byConv.c0.live.seq).toBe(601);
    expect(Object.keys(state.byConv.c5)).toHaveLength(600);
    expect(state.cursor).toBe('loaded');
    // The live message scheduled a write on real timers. Clearing cancels it before the test ends.
    await clearMessageCache();
  });

  test('a sign-out between two conversations of a load leaves nothing of them in the store', async () => {
    const { sessionId } = await signInClient(server);
    storeSixLongChats(
      sessionId,
      'another long message, so that each conversation is a slice of its own ',
    );

    let signedOut: Promise<void> | null = null;
    // A zero-delay timer runs at the load's first pause, which puts the sign-out between two
    // conversations.
    setTimeout(() => (signedOut = useAuth.getState().signOutLocal()), 0);
    await loadAll();
    // Guards the test itself: a load without a pause would finish before the timer ran, and the
    // checks below would show nothing about the race.
    expect(signedOut).not.toBeNull(); // the sign-out ran while the load was under way
    await signedOut;
    expect(useMessages.getState().byConv).toEqual({});
    expect(useMessages.getState().cursor).toBeNull();
  });
});

// ── device lists and sender keys ──

describe('device lists', () => {
  test('only active devices are returned, every key is kept, and the list is cached 30 s', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    await signInClient(server);
    const answer = {
      devices: [
        { deviceId: 'd-old', userId: 'u1', publicKey: 'b2xk', platform: 'android', active: false },
        { deviceId: 'd-new', userId: 'u1', publicKey: 'bmV3', platform: 'android' },
      ],
    };
    // `fail` is used here to serve a fixed answer: status 200 with this body, for the next two
    // requests. They are the first fetch and the forced one further down.
    server.controls.fail(DEVICES_ROUTE, { status: 200, body: JSON.stringify(answer) }, 2);
    const devices = await conversationDevices('c1');
    // `d-new` has no `active` field and still counts as active; only an explicit false leaves a
    // device out.
    expect(devices.map((d) => d.deviceId)).toEqual(['d-new']);
    // The key of an inactive device must stay available, because messages it sent earlier still
    // need it to be opened.
    expect(await senderKey('c1', 'd-old')).toBe('b2xk');
    expect(await senderKey('c1', 'd-new')).toBe('bmV3');
    expect(deviceFetches()).toBe(1);
    expect(server.controls.requestsTo(DEVICES_ROUTE)[0].url).toBe(
      '/v1/conversations/c1/devices?includeRevoked=1',
    );

    // At 29 s the list is still fresh, so the count stays at 1. Passing `true` then fetches
    // regardless of age.
    jest.advanceTimersByTime(29_000);
    await conversationDevices('c1');
    expect(deviceFetches()).toBe(1);
    await conversationDevices('c1', true);
    expect(deviceFetches()).toBe(2);
    // The age now counts from the forced fetch. At exactly 30 s the list is already stale, so the
    // next call goes to the server and meets the 500.
    jest.advanceTimersByTime(30_000);
    server.controls.fail(DEVICES_ROUTE, { status: 500 });
    await expect(conversationDevices('c1')).rejects.toBeInstanceOf(ApiError);
    expect(deviceFetches()).toBe(3);
    // The failure left the earlier list in place; it is still served once fresh again.
    expect(await senderKey('c1', 'd-new')).toBe('bmV3');
  });

  test('the clear forgets the sender keys but keeps the device lists', async () => {
    const { peer, chat } = await signedInWithChat();
    await conversationDevices(chat.id);
    expect(await senderKey(chat.id, peer.sessionId)).toBe(b64(peer.keys.publicKey));
    expect(deviceFetches()).toBe(1);
    await clearMessageCache();
    expect((await conversationDevices(chat.id)).map((d) => d.deviceId)).toContain(peer.sessionId);
    expect(deviceFetches()).toBe(1);
    // The key is gone but the list is still fresh. The lookup therefore forces a fetch instead of
    // trusting the cached list, and the count goes from 1 to 2.
    expect(await senderKey(chat.id, peer.sessionId)).toBe(b64(peer.keys.publicKey));
    expect(deviceFetches()).toBe(2);
  });

  test('a key that no list names is none, after one forced fetch per lookup', async () => {
    const { chat } = await signedInWithChat();
    expect(await senderKey(chat.id, 'nobody')).toBeNull();
    // The miss is not remembered. Each lookup asks the server once more, since the device may have
    // been added in the meantime.
    expect(await senderKey(chat.id, 'nobody')).toBeNull();
    expect(deviceFetches()).toBe(2);
  });
});

// ── hydrate ──

describe('hydrate', () => {
  test('each record gets the decryption state it calls for, in order', async () => {
    const { peer, chat } = await signedInWithChat();
    // Registers a device of another user and then claims the peer's user id for it. Its messages
    // are properly sealed, but the chat's device list does not name the device, so no key is found
    // for it.
    const stranger = { ...peerDevice(), userId: peer.userId };
    const hello = sealedRecord(peer, chat.id, { v: 1, text: 'hello' });
    // `missing` means that there is nothing to try, for want of a sealed copy or a sender device;
    // `failed` means that a copy is there but did not open. Deleted and system messages are `n/a`
    // even where a payload is present. The `forged` row names a device other than the one whose
    // key sealed it.
    const cases: [ServerMessage, string][] = [
      [hello, 'ok/hello'],
      [sealedRecord(peer, chat.id, { v: 1, text: 'x' }, { deletedAt: nextTime() }), 'n/a/-'],
      [{ ...sealedRecord(peer, chat.id, { v: 1 }), kind: 'system', payload: null }, 'n/a/-'],
      [{ ...hello, id: 'no-copy', payload: null }, 'missing/-'],
      [{ ...hello, id: 'no-device', senderDeviceId: null }, 'missing/-'],
      [{ ...hello, id: 'unlisted', senderDeviceId: 'no-such-device' }, 'failed/-'],
      [sealedRecord(stranger, chat.id, { v: 1, text: 'x' }), 'failed/-'], // not a member's device
      [{ ...hello, id: 'forged', senderDeviceId: stranger.sessionId }, 'failed/-'],
      [
        {
          ...hello,
          id: 'tampered',
          payload: { ...hello.payload!, nonce: b64(new Uint8Array(24)) },
        },
        'failed/-',
      ],
    ];
    const out = await hydrate(cases.map(([record]) => record));
    expect(out.map((m) => m.id)).toEqual(cases.map(([record]) => record.id));
    expect(out.map((m) => `${m.decrypt}/${m.env?.text ?? '-'}`)).toEqual(cases.map(([, s]) => s));
    expect(out.every((m) => m.state === 'sent')).toBe(true);
    // Takes off the three fields that hydration adds; what is left must equal the server's record
    // exactly.
    const { env: _env, state: _state, decrypt: _decrypt, ...fields } = out[0];
    expect(fields).toEqual(hello);
  });

  test('without an identity key nothing is opened', async () => {
    const { peer, chat } = await signedInWithChat();
    const record = sealedRecord(peer, chat.id, { v: 1, text: 'hi' });
    useAuth.setState({ identity: null });
    const [m] = await hydrate([record]);
    expect(m).toMatchObject({ decrypt: 'missing', env: null });
    // Without a private key no sender key can help, so the device list is not even requested.
    expect(deviceFetches()).toBe(0);
  });

  test('one device-list fetch per conversation per call, however many unknown senders', async () => {
    // Two of the records below name devices that no list contains. Looked up one by one, each
    // would force a fetch of its own; within one `hydrate` call they share the conversation's
    // single fetch, so two conversations cost two.
    const { me, peer, chat } = await signedInWithChat();
    const other = peerDevice();
    const group = addConversation(server.state, { memberIds: [me.user.id, other.userId] });
    const records = [
      sealedRecord(peer, chat.id, { v: 1, text: 'a' }),
      sealedRecord(peer, chat.id, { v: 1, text: 'b' }),
      { ...sealedRecord(peer, chat.id, { v: 1 }), senderDeviceId: 'unlisted' },
      { ...sealedRecord(peer, chat.id, { v: 1 }), senderDeviceId: 'unlisted-too' },
      sealedRecord(other, group.id, { v: 1, text: 'c' }),
    ];
    const out = await hydrate(records);
    expect(out.map((m) => m.decrypt)).toEqual(['ok', 'ok', 'failed', 'failed', 'ok']);
    expect(deviceFetches()).toBe(2);
  });

  test('messages a failed fetch could not open are opened by the next successful one', async () => {
    const { peer, chat } = await signedInWithChat();
    server.controls.fail(DEVICES_ROUTE, { status: 503 });
    const records = [
      sealedRecord(peer, chat.id, { v: 1, text: 'first' }),
      sealedRecord(peer, chat.id, { v: 1, text: 'second' }),
    ];
    // The messages are stored although they could not be opened, which gives a later retry an
    // entry to fill in.
    useMessages.getState().upsert(await hydrate(records));
    expect(summary(conv(chat.id))).toEqual({
      [records[0].id]: 'sent/failed/-',
      [records[1].id]: 'sent/failed/-',
    });
    expect(deviceFetches()).toBe(1);

    // No second `hydrate` or `upsert` follows. The successful fetch opens the waiting messages and
    // updates the store by the time this call settles.
    await conversationDevices(chat.id); // e.g. the send pipeline, or the next page's hydrate
    expect(summary(conv(chat.id))).toEqual({
      [records[0].id]: 'sent/ok/first',
      [records[1].id]: 'sent/ok/second',
    });
  });

  test('a waiting message that changed meanwhile is not put back in its older form', async () => {
    const { peer, chat } = await signedInWithChat();
    server.controls.fail(DEVICES_ROUTE, { status: 503 });
    const record = sealedRecord(peer, chat.id, { v: 1, text: 'original' });
    useMessages.getState().upsert(await hydrate([record]));
    // The deletion carries change number 2 against the default of 1 in the waiting record, which
    // is what marks the waiting one as older.
    const deleted = { ...record, changeSeq: 2, deletedAt: nextTime(), payload: null };
    useMessages.getState().upsert(await hydrate([deleted]));
    await conversationDevices(chat.id);
    // The original would open now that its sender's key is known, but putting it in the store
    // would undo the deletion.
    expect(conv(chat.id)[record.id]).toMatchObject({ decrypt: 'n/a', env: null, changeSeq: 2 });
  });
});

// ── sign-out ──

describe('sign-out', () => {
  test.each([
    ['a write waiting for its timer', false],
    ['a write already reading its key', true],
  ])('with %s and a hydrate in flight, nothing of the session is left', async (_case, fired) => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    const { me, peer, chat } = await signedInWithChat();
    // Fills every slice of the store that is checked at the end, so that a slice the sign-out
    // forgets to reset would show.
    useMessages.getState().upsert([message({ id: 's1', conversationId: chat.id })]);
    useMessages.getState().setCursor('c-1');
    useMessages.getState().setTyping(chat.id, peer.userId, true);
    useMessages.getState().setPresence(peer.userId, {
      userId: peer.userId,
      online: true,
      hidden: false,
      lastSeenAt: nextTime(),
    });
    useMessages.getState().setReceipt(chat.id, peer.userId, 1, 1);
    let release!: () => void;
    // Set only after the set-up is done, so that the request held is the one made by the `hydrate`
    // call below.
    deviceGate = new Promise((resolve) => (release = resolve));
    const page = hydrate([sealedRecord(peer, chat.id, { v: 1, text: 'late page' })]);
    await until(() => heldAtGate === 1);
    // Without this step the sign-out meets a timer still waiting; with it, the timer has fired and
    // the write is already past the point where cancelling the timer would stop it.
    if (fired) jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS); // its key read is now under way

    await useAuth.getState().signOutLocal();
    release();
    useMessages.getState().upsert(await page); // as a sync or history page lands
    useMessages.getState().setCursor('c-2', undefined);
    // Goes twice past the delay, so that a timer which survived the sign-out, or was started by
    // the late changes, would fire before the checks.
    jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS * 2);
    await settle(50);

    expect(itemsOf(me.sessionId)).toEqual([]);
    expect(journal.filter((e) => e.startsWith('large.set'))).toEqual([]);
    const { byConv, cursor, typing, presence, receipts } = useMessages.getState();
    expect({ byConv, cursor, typing, presence, receipts }).toEqual({
      byConv: {},
      cursor: null,
      typing: {},
      presence: {},
      receipts: {},
    });
  });

  test('sign-out cancels the pending write', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    await signInClient(server);
    useMessages.getState().upsert([message({ id: 's1' })]);
    // The count must be exactly one: the change scheduled its write and nothing else.
    expect(jest.getTimerCount()).toBe(1);
    await useAuth.getState().signOutLocal();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a write whose key read outlasts the sign-out makes no key and writes nothing', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    const { sessionId } = await signInClient(server);
    // With the read held across the sign-out, the write learns that no key exists only after the
    // session has ended. It must check the session again at that point, or it would store a new
    // key for a session that is gone.
    const reads = holdReads(secure, 'tovi.cachekey.');
    useMessages.getState().upsert([message({ id: 's1' })]);
    await flushCacheWrite();
    expect(reads.held()).toBe(1);
    await useAuth.getState().signOutLocal();
    reads.release();
    await settle(50);
    expect(itemsOf(sessionId)).toEqual([]);
  });

  test('a load that outlasts the sign-out does not refill the store', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    const { sessionId } = await signInClient(server);
    useMessages.getState().upsert([message({ id: 's1' })]);
    await flushCacheWrite();
    expect(pieceItems.has(cacheHeadName(sessionId))).toBe(true);
    const reads = holdReads(pieces as never, cachePiecePrefix(sessionId));
    const loading = loadMessageCache();
    // The held read already has the real head as its value, so after the release the load holds
    // readable content. Only a check of the session made after the read can keep it out of the
    // store.
    await until(() => reads.held() === 1);
    await useAuth.getState().signOutLocal();
    reads.release();
    await loading;
    expect(useMessages.getState().byConv).toEqual({});
  });

  test('a sign-in straight over a held session leaves none of its messages in the store', async () => {
    await signInClient(server);
    useMessages.getState().upsert([message({ id: 'first account' })]);
    expect(Object.keys(useMessages.getState().byConv)).not.toEqual([]);
    // No sign-out runs in between, so clearing the messages must follow from the change of session
    // itself.
    await signInClient(server);
    expect(useMessages.getState().byConv).toEqual({});
  });

  test('a write scheduled in one session never lands in the next', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    await signInClient(server);
    useMessages.getState().upsert([message({ id: 'first account' })]);
    const next = await signInClient(server); // a sign-in that replaces the session directly
    journal.length = 0;
    await flushCacheWrite();
    expect(journal.filter((e) => e.startsWith('large.'))).toEqual([]);
    expect(largeItems.has(messageCacheItem(next.sessionId))).toBe(false);
  });

  test('a page that lands after the next sign-in stays out of the new account', async () => {
    const { peer, chat } = await signedInWithChat();
    let release!: () => void;
    deviceGate = new Promise((resolve) => (release = resolve));
    const page = hydrate([sealedRecord(peer, chat.id, { v: 1, text: 'old account' })]);
    await until(() => heldAtGate === 1);
    await useAuth.getState().signOutLocal();
    await signInClient(server);
    release();
    const landed = await page;
    // A session is held again by now, so the rule that nothing is kept while signed out cannot be
    // what stops this page. Its messages belong to the session in which hydration began.
    useMessages.getState().upsert(landed);
    expect(useMessages.getState().byConv).toEqual({});
    // A caller passing its session epoch is held to it the same way.
    useMessages.getState().setCursor('stale', sessionEpoch() - 1);
    expect(useMessages.getState().cursor).toBeNull();
  });
});

describe('display order kept beside each map', () => {
  test('after any run of merges and removals it equals a fresh sort of the map', () => {
    // Builds only the fields that merging and sorting use, hence the cast. The id and the sequence
    // number are drawn separately, so one id can return with another number and has to move. As
    // `changeSeq` equals `seq`, an id that returns with a lower number is an older copy.
    const m = (id: string, seq: number, state: Message['state'] = 'sent'): Message =>
      ({
        id,
        conversationId: 'c1',
        clientId: 'k' + id,
        seq,
        changeSeq: seq,
        createdAt: `2026-01-01T00:00:${String(seq % 60).padStart(2, '0')}.000Z`,
        state,
        env: null,
        decrypt: 'n/a',
      }) as unknown as Message;
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('upsert' as const),
        items: fc.array(
          fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 50 }), fc.boolean()),
          { maxLength: 80 },
        ),
      }),
      fc.record({ kind: fc.constant('remove' as const), id: fc.integer({ min: 0, max: 40 }) }),
    );
    // A bare session object is enough here: the store only needs one to be held to accept changes,
    // and no request is made.
    useAuth.setState({
      status: 'signedIn',
      session: {
        accessToken: 'a',
        accessTokenExpiresAt: '2999-01-01T00:00:00.000Z',
        refreshToken: 'r',
        sessionId: 'order',
      },
    } as never);
    // Adds up the messages seen over all runs. If the store dropped every change, both orders
    // would be empty and equal, and the property would pass without testing anything; the check
    // after the runs rules that out.
    let seen = 0;
    fc.assert(
      fc.property(fc.array(step, { maxLength: 8 }), (steps) => {
        useMessages.setState({ byConv: {} });
        for (const s of steps) {
          if (s.kind === 'remove') useMessages.getState().remove('c1', 'm' + s.id);
          else
            useMessages
              .getState()
              .upsert(
                s.items.map(([id, seq, sent]) => m('m' + id, seq, sent ? 'sent' : 'pending')),
              );
          const map = useMessages.getState().byConv.c1;
          // Reading the order keeps it beside the map, so the next merge builds on it.
          const kept = sortedMessages(map).map((x) => x.id);
          // The copy is a new object with no order kept for it, so it is sorted from scratch.
          // `map` can be undefined when no step has created the conversation; the spread then
          // gives `{}`, and both sides are empty.
          const fresh = sortedMessages({ ...map }).map((x) => x.id);
          expect(kept).toEqual(fresh);
          seen += kept.length;
        }
      }),
      { numRuns: 150 },
    );
    expect(seen).toBeGreaterThan(0);
  });
});

describe('message cache in pieces', () => {
  let sessionId: string;
  // Looked up on each call, as the key does not exist until the first cache write in `beforeEach`.
  const key = () => unb64(secureItems.get(cacheKeyItem(sessionId))!);
  const chat = (c: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      message({ id: `${c}-${i + 1}`, conversationId: c, seq: i + 1 }),
    );

  beforeEach(async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    sessionId = (await signInClient(server)).sessionId;
    useMessages.getState().upsert([...chat('c1', 100), ...chat('c2', 40)]);
    // Every test in this group starts with 100 messages in `c1` and 40 in `c2`, both in memory and
    // stored. The journal is emptied afterwards, so it shows only later storage calls.
    await flushCacheWrite();
    journal.length = 0;
  });

  // Clears what memory holds and puts the stored pieces back, since the clear removes those as
  // well. The messages and cursor are not put back, so a test has to load to see them again.
  async function restart() {
    const held = new Map(pieceItems);
    await clearMessageCache();
    for (const [name, bytes] of held) pieceItems.set(name, bytes);
  }

  /** A piece's plaintext, opened as the cache sealed it (a 24-byte nonce, then the box). */
  const opened = (name: string) => {
    const bytes = pieceItems.get(name)!;
    // A 24-byte nonce and a 16-byte tag make 40 bytes the least a sealed piece can have. Shorter
    // values cannot be opened and count as foreign.
    if (bytes.length < 40) return null;
    const plain = nacl.secretbox.open(bytes.subarray(24), bytes.subarray(0, 24), key());
    return plain && (JSON.parse(Buffer.from(plain).toString('utf8')) as Record<string, unknown>);
  };
  const seal = (value: unknown) => {
    const nonce = nacl.randomBytes(24);
    const box = nacl.secretbox(Buffer.from(JSON.stringify(value)), nonce, key());
    return new Uint8Array([...nonce, ...box]);
  };
  // Tells pieces apart by the fields of their plaintext, because their names do not show the kind.
  // A compact page is an array and has none of these fields, so it falls through to the last
  // return.
  const kindOf = (name: string) => {
    const value = opened(name);
    if (!value) return 'other';
    if ('groups' in value) return 'head';
    if ('rows' in value) return 'group';
    if ('cutoff' in value) return 'card';
    return 'page';
  };
  const piecesOf = (kind: string) => [...pieceItems.keys()].filter((n) => kindOf(n) === kind);

  test('the start opens only the head and its row groups: each chat shows its newest message before any card or page', async () => {
    await restart();
    // Every read but the head's and the groups' waits until released: the start must not.
    const start = new Set([cacheHeadName(sessionId), ...piecesOf('group')]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy, so that the mock reaches the real read.
    const get = pieces.get.bind(pieces);
    const spy = jest.spyOn(pieces, 'get').mockImplementation(async (name) => {
      if (!start.has(name)) await gate;
      return get(name);
    });
    await loadMessageCache();
    expect(spy.mock.calls.map(([name]) => name).filter((n) => start.has(n))).toEqual([...start]);
    spy.mockRestore();
    release();
    // Each row in a group carries the chat's newest message, which is enough to show the chat list
    // while every other read is still blocked.
    expect(Object.keys(conv('c1'))).toEqual(['c1-100']);
    expect(Object.keys(conv('c2'))).toEqual(['c2-40']);
    // Marks the chats whose pages have yet to be read; an entry goes away once its chat is
    // complete.
    expect(useCacheReading.getState().pending).toEqual({ c1: true, c2: true });
    await readNewestCachedPage('c1');
    expect(Object.keys(conv('c1')).length).toBeGreaterThan(1);
    await messageCacheRead();
    expect(Object.keys(conv('c1'))).toHaveLength(100);
    expect(conv('c1')['c1-100'].payload).toEqual(message({ id: 'c1-100' }).payload); // the page's whole record
    expect(useCacheReading.getState().pending).toEqual({});
  });

  test('a write that stops between a piece and the head leaves the previous cache whole; the load sweeps the stray piece', async () => {
    const before = (await readCachePieces(sessionId, key()))!;
    const names = new Set(pieceItems.keys());
    useMessages.getState().upsert([message({ id: 'c1-101', conversationId: 'c1', seq: 101 })]);
    pieceFailures.set = 0;
    // The page lands, the card does not: the write stops there.
    const set = pieces.set.bind(pieces);
    let n = 0;
    const spy = jest.spyOn(pieces, 'set').mockImplementation(async (name, bytes) => {
      // The piece is stored first and the error raised after it, so storage holds a new page that
      // no head names.
      await set(name, bytes);
      if (++n === 1) throw new Error('the process ends here');
    });
    await flushCacheWrite();
    spy.mockRestore();
    // The stray page stays only if its removal also failed; make it so, as after a crash.
    const stray = [...journal].filter((e) => e.startsWith('pieces.set')).map((e) => e.slice(11));
    expect(stray).toHaveLength(1);
    // The bytes do not have to open: no head names this piece, so the load removes it by name
    // without reading its content.
    pieceItems.set(stray[0], new Uint8Array(50));
    expect(pieceItems.has(cacheHeadName(sessionId))).toBe(true);
    await restart();
    useMessages.setState({ byConv: {}, cursor: null });
    await loadAll();
    expect(cacheContent(useMessages.getState())).toEqual(before);
    // The set of names is back to what it was before the interrupted write, so the stray piece is
    // gone and every piece in use remains.
    expect(new Set(pieceItems.keys())).toEqual(names);
  });

  test('the row groups hold at most 16 chats, and a new message rewrites one of them', async () => {
    for (let c = 3; c <= 40; c++) useMessages.getState().upsert(chat(`c${c}`, 2));
    await flushCacheWrite();
    const groups = piecesOf('group');
    expect(groups).toHaveLength(3);
    // With `c1` and `c2` there are 40 chats, which makes two full groups of 16 and one of 8. The
    // default sort compares as text, which is why 8 comes after 16.
    expect(groups.map((g) => (opened(g)!.rows as unknown[]).length).sort()).toEqual([16, 16, 8]);
    journal.length = 0;
    useMessages.getState().upsert([message({ id: 'c20-3', conversationId: 'c20', seq: 3 })]);
    await flushCacheWrite();
    const sets = journal.filter((e) => e.startsWith('pieces.set')).map((e) => e.slice(11));
    // The pieces are written from the inside out, because each names the one before it: the card
    // its pages, the group its cards, the head its groups.
    expect(sets.map(kindOf)).toEqual(['page', 'card', 'group', 'head']);
    expect(piecesOf('group')).toHaveLength(3);
    const read = (await readCachePieces(sessionId, key()))!;
    expect(Object.keys(read.byConv)).toHaveLength(40);
    expect(Object.keys(read.byConv.c20)).toEqual(['c20-1', 'c20-2', 'c20-3']);
  });

  /**
   * Stores a cache in an earlier piece layout, as the versions before wrote it: whole records,
   * sealed copy included, in every page, and without it in the cards and rows; a head of `v` 3
   * names every card, one of `v` 4 names row groups.
   */
  function storeEarlierPieces(v: 3 | 4, byConv: Record<string, Message[]>, cursor: string) {
    for (const name of [...pieceItems.keys()]) pieceItems.delete(name);
    let serial = 0;
    const store = (value: unknown) => {
      const name = cachePiecePrefix(sessionId) + `earlier${++serial}`;
      pieceItems.set(name, seal(value));
      return name;
    };
    const rows: [string, string, Message | null][] = [];
    for (const [id, list] of Object.entries(byConv)) {
      const pages: [number, string][] = [];
      // A slot covers 32 sequence numbers. For numbers 1 to 100 the loop runs from slot 3, which
      // holds 96 to 100, down to slot 0, which holds 1 to 31. The list must be ascending and not
      // empty, as its last entry sets the first slot and its first entry the cutoff.
      for (let slot = Math.floor(list[list.length - 1].seq / 32); slot >= 0; slot--) {
        const messages = list.filter((m) => Math.floor(m.seq / 32) === slot);
        if (messages.length > 0) pages.push([slot, store({ id, slot, messages })]);
      }
      const last = { ...list[list.length - 1], payload: null };
      rows.push([id, store({ id, last, cutoff: list[0].seq, pages }), last]);
    }
    const head =
      v === 3
        ? { v, cursor, conversations: rows.map(([id, card]) => [id, card]) }
        : { v, cursor, groups: [store({ rows })] };
    pieceItems.set(cacheHeadName(sessionId), seal(head));
  }

  test.each([
    [3, 'a head naming every card'],
    [4, 'row groups of whole records'],
  ] as const)(
    'a cache of an earlier piece layout (%s: %s) is read once and written again whole in the compact form',
    async (v, _layout) => {
      // The marker text makes a sealed copy easy to find later in the opened pieces. Each record
      // has its own, so none can be missed.
      const sealedCopy = (m: Message) => ({
        nonce: b64(nacl.randomBytes(24)),
        ciphertext: 'sealed copy of ' + m.id,
      });
      const earlier = (c: string, n: number) =>
        chat(c, n).map((m) => ({
          ...m,
          payload: sealedCopy(m),
          env: { v: 1 as const, text: 'x' + m.id },
        }));
      const byConv = { c1: earlier('c1', 100), c2: earlier('c2', 40), c3: earlier('c3', 1) };
      storeEarlierPieces(v, byConv, 'earlier-cursor');
      // The head is left out because its name is the same in every layout: it is overwritten,
      // while the other pieces must disappear.
      const earlierNames = [...pieceItems.keys()].filter((n) => n !== cacheHeadName(sessionId));
      const earlierBytes = [...pieceItems.values()].reduce((sum, b) => sum + b.length, 0);
      await restart();
      useMessages.setState({ byConv: {}, cursor: null });
      await loadAll();
      // Read back whole: every message, as the earlier layout held it.
      for (const [c, list] of Object.entries(byConv)) expect(sortedMessages(conv(c))).toEqual(list);
      expect(useMessages.getState().cursor).toBe('earlier-cursor');

      // Written again at once: every page and card, in the compact form, without sealed copies.
      journal.length = 0;
      await flushCacheWrite();
      const sets = journal.filter((e) => e.startsWith('pieces.set')).map((e) => e.slice(11));
      // By slots of 32, numbers 1 to 100 take four pages, 1 to 40 two, and a single message one.
      expect(sets.filter((n) => kindOf(n) === 'page')).toHaveLength(4 + 2 + 1);
      expect(sets.filter((n) => kindOf(n) === 'card')).toHaveLength(3);
      expect(sets.slice(-2).map(kindOf)).toEqual(['group', 'head']);
      for (const name of earlierNames) expect(pieceItems.has(name)).toBe(false);
      for (const name of piecesOf('page')) {
        // A compact page is an array whose third element holds the records, and those begin with
        // the marker of their form.
        const page = opened(name) as unknown as unknown[];
        expect((page[2] as unknown[])[0]).toBe(RECORDS_FORM);
      }
      // Opens every stored piece and searches them together. Not finding `conversationId` shows
      // that the records are stored without their field names.
      const plain = [...pieceItems.keys()].map((n) => JSON.stringify(opened(n))).join();
      expect(plain).not.toContain('conversationId');
      expect(plain).not.toContain('sealed copy of');
      const bytes = [...pieceItems.values()].reduce((sum, b) => sum + b.length, 0);
      expect(bytes).toBeLessThan(earlierBytes / 2);
      // The expected content after the conversion: the same messages with `payload` null, since
      // the sealed copies are not stored any more. The opened envelope is all that a later start
      // has to show.
      const unsealed = Object.fromEntries(
        Object.entries(byConv).map(([c, list]) => [
          c,
          Object.fromEntries(list.map((m) => [m.id, { ...m, payload: null }])),
        ]),
      );
      expect(await readCachePieces(sessionId, key())).toEqual({
        byConv: unsealed,
        cursor: 'earlier-cursor',
      });

      // Read again, it is the compact form, and nothing is written.
      await restart();
      useMessages.setState({ byConv: {}, cursor: null });
      journal.length = 0;
      await loadAll();
      expect(useMessages.getState().byConv).toEqual(unsealed);
      jest.advanceTimersByTime(CACHE_WRITE_DELAY_MS * 2);
      await settle(20);
      expect(journal.filter((e) => e.startsWith('pieces.set'))).toEqual([]);
    },
  );

  test('a write cut short while an earlier layout is written again leaves it whole for the next start', async () => {
    const byConv = { c1: chat('c1', 70), c2: chat('c2', 5) };
    storeEarlierPieces(4, byConv, 'earlier-cursor');
    const earlier = new Map(pieceItems);
    await restart();
    useMessages.setState({ byConv: {}, cursor: null });
    await loadAll();
    const set = pieces.set.bind(pieces);
    let n = 0;
    const spy = jest.spyOn(pieces, 'set').mockImplementation(async (name, bytes) => {
      // Throws before storing, so two new pieces have landed when the write stops, and the head
      // has not been touched.
      if (++n === 3) throw new Error('No space left on device');
      await set(name, bytes);
    });
    await flushCacheWrite();
    spy.mockRestore();
    // Comparing bytes as well as names shows that the earlier head was not overwritten and that
    // the two new pieces were taken away again.
    expect(new Map(pieceItems)).toEqual(earlier); // the new pieces went again, the earlier stay
    await restart();
    useMessages.setState({ byConv: {}, cursor: null });
    await loadAll();
    expect(sortedMessages(conv('c1'))).toEqual(byConv.c1);
    await flushCacheWrite();
    expect(await readCachePieces(sessionId, key())).toEqual(cacheContent(useMessages.getState()));
    // The write after the restart succeeds and converts the cache: the head that held version 4
    // now says 5.
    expect(opened(cacheHeadName(sessionId))!.v).toBe(5);
  });

  test.each([
    ['a page', () => piecesOf('page')[0]],
    ['a card', () => piecesOf('card')[0]],
    ['a row group', () => piecesOf('group')[0]],
    ['the head', () => cacheHeadName(sessionId)],
  ])('%s altered drops that cache and nothing else', async (_what, pick) => {
    // The other session's cache, which must stay.
    const otherName = 'tovi.cache.other-session/head';
    pieceItems.set(otherName, new Uint8Array([1, 2, 3]));
    await restart();
    pieceItems.set(otherName, new Uint8Array([1, 2, 3]));
    const name = pick();
    const bytes = pieceItems.get(name)!;
    // Changes the last byte of the sealed box in place, so the piece keeps its name and length but
    // no longer authenticates.
    bytes[bytes.length - 1] ^= 1;
    pieceItems.set(name, bytes);
    useMessages.getState().upsert([local('k1')]);
    const liveBefore = Object.keys(conv()).length;
    await loadAll();
    // One piece that does not open discards the session's whole cache, intact pieces included,
    // while the entry under another session's name stays.
    expect([...pieceItems.keys()]).toEqual([otherName]);
    expect(largeItems.has(messageCacheItem(sessionId))).toBe(false);
    expect(Object.keys(conv()).length).toBeGreaterThanOrEqual(liveBefore); // the live copy stays
    // Pending marks must be cleared as well, or a chat would go on waiting for pages that can no
    // longer be read.
    expect(useCacheReading.getState().pending).toEqual({});
  });

  test('sign-out removes every piece of the session', async () => {
    // Shares the start of its name with this session's pieces but not the session part, so it
    // shows that removal goes by the session's full prefix.
    pieceItems.set('tovi.cache.other-session/head', new Uint8Array([1]));
    await clearMessageCache();
    expect([...pieceItems.keys()]).toEqual(['tovi.cache.other-session/head']);
  });
});
