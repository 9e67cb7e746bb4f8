// The message store's costs: merging a page into a large conversation, and persisting and loading
// the sealed cache of 20 conversations of 600 messages through the client's own write and load,
// each beside the raw JSON and secret-box costs of the same bytes in the same run, with its goal.
import { randomBytes as nodeRandomBytes, randomUUID, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nacl from 'tweetnacl';

import { storedMessage } from './hermes/fixtures';
import { fmtMs, heading, row, time, now, summarize } from './measure';

// The store's units reach device modules; here they get the host's random source, in-memory
// secure and key-value stores, and the device's large-item store over real files in a scratch
// directory (through the file-system stand-in that its tests use).
type Module = NodeJS.Module;
function stub(request: string, exports: unknown): void {
  const id = require.resolve(request);
  require.cache[id] = { id, filename: id, loaded: true, exports } as Module;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const files =
  require('../lib/platform/largeStore.hostFiles') as typeof import('../lib/platform/largeStore.hostFiles');
stub('expo-file-system', files);
// Device modules other units import along the way stay unused here.
for (const device of ['expo-secure-store', 'react-native']) stub(device, {});
stub('expo-crypto', {
  getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
  randomUUID,
});
const memory = require('../lib/platform/memory') as typeof import('../lib/platform/memory');
const secure = memory.createMemorySecureStore();
stub('../lib/platform/secureStore', { secure });
stub('../lib/platform/keyValue', { kv: memory.createMemoryKeyValueStore() });
const { pieces } =
  require('../lib/platform/pieceStore') as typeof import('../lib/platform/pieceStore');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovi-bench-'));
const rawFile = path.join(scratch, 'raw');
const { cacheKeyItem, useAuth } = require('../lib/auth') as typeof import('../lib/auth');
const { LOCAL_SEQ, sortedMessages, useMessages } =
  require('../lib/messages') as typeof import('../lib/messages');
const cache = require('../lib/messageCache') as typeof import('../lib/messageCache');
const { b64 } = require('../lib/base64') as typeof import('../lib/base64');
/* eslint-enable @typescript-eslint/no-require-imports */

const {
  CACHE_WRITE_DELAY_MS,
  cacheContent,
  cacheHeadName,
  cachePiecePrefix,
  sealCacheParts,
  readStoredCache,
  loadMessageCache,
  messageCacheRead,
  clearMessageCache,
} = cache;
type Message = import('../lib/messages').Message;

const SESSION_ID = 'bench-session';
useAuth.setState({
  status: 'signedIn',
  session: {
    accessToken: 'x',
    accessTokenExpiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    refreshToken: 'y',
    sessionId: SESSION_ID,
  },
});

// ── fixtures: messages shaped like real ones ──

// The Hermes lane's stored message, with ids and sealed bytes from the host's random source.
function serverMessage(
  conversationId: string,
  seq: number,
  fields: Partial<Message> = {},
): Message {
  const m = storedMessage(conversationId, seq);
  const sealedLength = Buffer.byteLength(JSON.stringify(m.env)) + 16;
  return {
    ...m,
    id: randomUUID(),
    clientId: randomUUID(),
    payload: {
      nonce: nodeRandomBytes(24).toString('base64'),
      ciphertext: nodeRandomBytes(sealedLength).toString('base64'),
    },
    ...fields,
  };
}

let sink = 0;

// ── merging ──

heading('upsert: 200 messages into a conversation of 10,000');
const BIG = 10_000;
const base: Record<string, Message> = {};
const baseList: Message[] = [];
for (let seq = 1; seq <= BIG; seq++) {
  const m = serverMessage('big', seq);
  base[m.id] = m;
  baseList.push(m);
}
// 5 local copies still pending; the page brings their server copies, 45 edits that this
// device cannot open (the envelope is kept) and 150 new messages.
const locals = Array.from({ length: 5 }, (_, i) =>
  serverMessage('big', BIG + i, {
    id: `local-${i}`,
    seq: LOCAL_SEQ,
    state: 'pending',
    changeSeq: 0,
    payload: null,
  }),
);
const page: Message[] = [
  ...locals.map((l, i) => serverMessage('big', BIG + 1 + i, { clientId: l.clientId })),
  ...baseList
    .slice(BIG - 45)
    .map((m) => ({ ...m, changeSeq: m.changeSeq + 1, env: null, decrypt: 'failed' as const })),
  ...Array.from({ length: 150 }, (_, i) => serverMessage('big', BIG + 6 + i)),
];
// The conversation as the store holds it after earlier merges (with what they keep beside it).
useMessages.setState({ byConv: {} });
useMessages.getState().upsert([...baseList, ...locals]);
const seeded = useMessages.getState().byConv.big;

const merge = time(
  () => {
    useMessages.setState({ byConv: { big: seeded } });
    useMessages.getState().upsert(page);
    sink += Object.keys(useMessages.getState().byConv.big).length;
  },
  30,
  5,
);
const copyOnce = time(() => (sink += Object.keys({ ...seeded }).length), 30, 5);
// The earlier form copied the conversation for every message it took.
const copyPerMessage = time(
  () => {
    let map = seeded;
    for (let i = 0; i < page.length; i++) map = { ...map };
    sink += Object.keys(map).length;
  },
  10,
  2,
);
const merged = useMessages.getState().byConv.big;
const localsLeft = Object.keys(merged).filter((id) => id.startsWith('local-')).length;
row(
  'result: messages held, local copies left (0 expected)',
  `${Object.keys(merged).length}, ${localsLeft}`,
);
row(
  'upsert of the page (median)',
  `${fmtMs(merge.median)} (goal < 5 ms: ${merge.median < 5 ? 'met' : 'missed'})`,
);
row('upsert of the page (p99)', fmtMs(merge.p99));
row('for contrast: one spread copy of the 10,005-entry map (median)', fmtMs(copyOnce.median));
// How the cost grows: the same page into a conversation a quarter the size.
{
  const quarter = baseList.slice(-2500);
  useMessages.setState({ byConv: {} });
  useMessages.getState().upsert([...quarter, ...locals]);
  const small = useMessages.getState().byConv.big;
  const smallMerge = time(
    () => {
      useMessages.setState({ byConv: { big: small } });
      useMessages.getState().upsert(page);
      sink += Object.keys(useMessages.getState().byConv.big).length;
    },
    30,
    5,
  );
  row('the same page into a conversation of 2,500 (median)', fmtMs(smallMerge.median));
  row(
    'growth with the conversation (10,000 / 2,500)',
    `${(merge.median / smallMerge.median).toFixed(2)}x (1.00x: the page alone; 4.00x: the conversation)`,
  );
}
row('for contrast: one copy per message, 200 copies (median)', fmtMs(copyPerMessage.median));
const sortTime = time(() => (sink += sortedMessages(merged).length), 20, 3);
row('sortedMessages of the merged conversation (median)', fmtMs(sortTime.median));

// ── persisting and loading ──

heading('sealed cache: 20 conversations × 600 messages');
const byConv: Record<string, Record<string, Message>> = {};
for (let c = 0; c < 20; c++) {
  const map: Record<string, Message> = {};
  for (let seq = 1; seq <= 650; seq++) {
    const m = serverMessage(`conversation-${c}`, seq);
    map[m.id] = m;
  }
  byConv[`conversation-${c}`] = map;
}
const state = { byConv, cursor: 'cursor-123' };
const key = nacl.randomBytes(32);
const nonce = nacl.randomBytes(24);
const RUNS = 10;

const select = time(() => (sink += Object.keys(cacheContent(state).byConv).length), RUNS, 2);
const content = cacheContent(state);
const stringify = time(() => (sink += JSON.stringify(content).length), RUNS, 2);
const json = JSON.stringify(content);
const bytes = new TextEncoder().encode(json);
const seal = time(() => (sink += sealCacheParts(content, key).length), RUNS, 2);
const rawBox = time(() => (sink += nacl.secretbox(bytes, nonce, key).length), RUNS, 2);
const stored = sealCacheParts(content, key);
const box = nacl.secretbox(bytes, nonce, key);
const open = time(
  () => (sink += Object.keys(readStoredCache(stored, key)!.byConv).length),
  RUNS,
  2,
);
const rawOpen = time(() => (sink += nacl.secretbox.open(box, nonce, key)!.length), RUNS, 2);
const parse = time(() => (sink += Object.keys(JSON.parse(json).byConv).length), RUNS, 2);
const encode = time(() => (sink += new TextEncoder().encode(json).length), RUNS, 2);
const base64 = time(() => (sink += b64(box).length), RUNS, 2);

// The write waits 800 ms after a change; here it is held and started by hand. The piece store
// says when the head has landed (the last piece a write seals) and when the sweep after it ends.
const realSetTimeout = global.setTimeout;
let heldWrite: (() => void) | null = null;
let headWritten: (() => void) | null = null;
let pieceOps = 0;
let lastPieceOp = 0;
global.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
  if (ms === CACHE_WRITE_DELAY_MS) {
    heldWrite = fn;
    return realSetTimeout(() => undefined, 0);
  }
  return realSetTimeout(fn, ms, ...rest);
}) as typeof setTimeout;
const pieceSet = pieces.set.bind(pieces);
const pieceRemove = pieces.remove.bind(pieces);
pieces.set = async (name: string, value: Uint8Array) => {
  await pieceSet(name, value);
  pieceOps++;
  lastPieceOp = now();
  if (name === cacheHeadName(SESSION_ID)) headWritten?.();
};
pieces.remove = async (name: string) => {
  await pieceRemove(name);
  pieceOps++;
  lastPieceOp = now();
};

function goal(ratio: number, limit: number): string {
  return `${ratio.toFixed(2)}x (goal ≤ ${limit.toFixed(1)}x: ${ratio <= limit ? 'met' : 'missed'})`;
}

async function timeAsync(fn: () => Promise<unknown>, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const started = now();
    await fn();
    if (i >= 2) samples.push(now() - started);
  }
  return samples;
}

async function main(): Promise<void> {
  // The merges above scheduled a write of their own; cancel it and start from an empty store.
  await clearMessageCache();
  const fileWrite = await timeAsync(() => fs.promises.writeFile(rawFile, stored), RUNS);
  const fileRead = await timeAsync(() => fs.promises.readFile(rawFile, 'utf8'), RUNS);

  // The client's own write, started by hand where its timer would start it.
  await secure.set(cacheKeyItem(SESSION_ID), b64(key));
  const write = async (change: () => void) => {
    change();
    const run = heldWrite;
    heldWrite = null;
    if (!run) throw new Error('the change scheduled no cache write');
    const landed = new Promise<void>((resolve) => (headWritten = resolve));
    const started = now();
    run();
    await landed;
    // Until the pieces the new head no longer names are removed, a turn at a time.
    for (let quiet = 0, seen = pieceOps; quiet < 3;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (pieceOps === seen) quiet++;
      else [quiet, seen] = [0, pieceOps];
    }
    return lastPieceOp - started;
  };
  // Every conversation new to the cache: all 20 sealed. Each run starts from an empty cache (a
  // cache that already holds the same messages has nothing to write).
  const persist: number[] = [];
  const everything = Object.values(byConv).flatMap((m) => Object.values(m));
  for (let i = 0; i < RUNS; i++) {
    await clearMessageCache();
    persist.push(
      await write(() => {
        useMessages.setState({ byConv: {}, cursor: null });
        useMessages.getState().upsert(everything);
      }),
    );
  }
  // One new message in one conversation: that one sealed again.
  let extra = 700;
  const persistOne: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    persistOne.push(
      await write(() =>
        useMessages.getState().upsert([serverMessage(`conversation-${i % 20}`, ++extra)]),
      ),
    );
  }
  // Whole load through the store: read, open piece by piece, parse, replace; with the longest
  // stretch the event loop waited meanwhile.
  const longest: number[] = [];
  const load = await timeAsync(async () => {
    useMessages.setState({ byConv: {}, cursor: null });
    let last = now();
    let gap = 0;
    let running = true;
    const beat = () => {
      const t = now();
      gap = Math.max(gap, t - last);
      last = t;
      if (running) realSetTimeout(beat, 0);
    };
    realSetTimeout(beat, 0);
    await loadMessageCache();
    // The head and the rows are in the store here; the pages follow in tasks of their own.
    await messageCacheRead();
    running = false;
    beat();
    longest.push(gap);
    sink += Object.keys(useMessages.getState().byConv).length;
  }, RUNS);
  const oneConversation = JSON.stringify({ id: 'x', messages: content.byConv['conversation-3'] });
  const oneBytes = new TextEncoder().encode(oneConversation);
  const oneBox = nacl.secretbox(oneBytes, nonce, key);
  const openOne = time(
    () =>
      (sink += Object.keys(
        JSON.parse(new TextDecoder().decode(nacl.secretbox.open(oneBox, nonce, key)!)),
      ).length),
    RUNS,
    2,
  );
  const restored = Object.values(useMessages.getState().byConv).reduce(
    (n, m) => n + Object.keys(m).length,
    0,
  );

  const names = await pieces.list(cachePiecePrefix(SESSION_ID));
  let onDisk = 0;
  for (const name of names) onDisk += (await pieces.get(name))?.length ?? 0;

  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  row('held in memory: 20 × 650 messages; persisted per conversation', '600');
  row('restored by the load (20 × 600 expected)', String(restored));
  row('content JSON (UTF-8 bytes)', mb(bytes.length));
  row('the cache as written: sealed pieces', `${mb(onDisk)} in ${names.length} pieces`);
  row('pieces / content', `${(onDisk / bytes.length).toFixed(3)}x`);
  row(
    'the earlier line layout of the same content (a line of base64 per part)',
    `${mb(stored.length)} (${stored.length} chars)`,
  );
  const m = (t: { median: number }) => fmtMs(t.median);
  heading('persist (medians)');
  row('select the last 600 of each (cacheContent)', m(select));
  row('JSON.stringify of the content', m(stringify));
  row('sealing the line layout: UTF-8, secret box, base64, lines', m(seal));
  row('  raw UTF-8 encode of the same text', m(encode));
  row('  raw nacl.secretbox of the same bytes', m(rawBox));
  row('  raw base64 of the box', m(base64));
  row('  raw file write of the line layout', m(summarize(fileWrite)));
  row(
    'whole persist into pieces, all 20 sealed (select, encode, seal, write)',
    m(summarize(persist)),
  );
  const persistRatio = summarize(persist).median / (stringify.median + rawBox.median);
  row('whole persist / (raw stringify + raw box)', goal(persistRatio, 1.5));
  row('persist after one new message in one conversation', m(summarize(persistOne)));
  heading('load (medians)');
  row('  raw file read of the line layout', m(summarize(fileRead)));
  row('opening the line layout: lines, base64, open, UTF-8, parse', m(open));
  row('  raw nacl.secretbox.open of the same box', m(rawOpen));
  row('JSON.parse of the content', m(parse));
  row('whole load of the pieces (read, open, parse, replace)', m(summarize(load)));
  const loadRatio = summarize(load).median / (rawOpen.median + parse.median);
  row('whole load / (raw open + raw parse)', goal(loadRatio, 1.5));
  row('  opening one conversation (open, UTF-8, parse)', m(openOne));
  // Here the file stand-in reads the whole item in one synchronous step; the phone's file system
  // reads it off the JavaScript thread (the Hermes lane holds the goal for this figure).
  row('  longest task during the load (file read included)', m(summarize(longest)));

  await clearMessageCache();
  fs.rmSync(scratch, { recursive: true, force: true });
  files.hostFiles.dispose();
  if (sink === 0) console.log('');
}

// A promise that never settles ends the process quietly once nothing else is left to run: say so.
let finished = false;
process.on('beforeExit', () => {
  if (finished) return;
  console.error('messages.bench stopped before its last figure: a step never completed');
  process.exitCode = 1;
  finished = true;
});
main().then(
  () => (finished = true),
  (error: unknown) => {
    finished = true;
    console.error(error);
    process.exitCode = 1;
  },
);
