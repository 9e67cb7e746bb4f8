// The sealed message cache at a phone's scale: 20, 50 and 100 conversations of 600 cached
// messages, one process for all three (so the largest runs within the engine's default heap, on
// top of what the smaller left behind). For each: the start-up work before the chat list can draw
// (the head and its row groups), a chat's newest page at 600 and at 60 cached, the background
// reading of the rest, and one new message in an open chat of 10,000 in memory (merge, display
// order and the cache write to its last piece), with the bytes that write hands the piece store:
// what the phone's file store is given to write. Beside the first write and the full read: raw
// tweetnacl sealing and opening the same pieces' bytes, the floor of the script's own crypto.
// Then a cache of whole records, as earlier versions wrote it, read once and written again.
import nacl from 'tweetnacl';

import { summarize } from '../measure';
import { benchSession, conversations, storedMessage } from './fixtures';
import { check, clock, figure, note, runEntry } from './measure';
import { naclFloor, SEAL_BYTES } from './naclFloor';
import { pieceBytes, pieceItems } from './standins/pieces';
import { largeWriteCount, nextLargeWrite, secure } from './standins/stores';
import { holdLongTimers, runHeldTimers } from './timers';

const SCALES = [20, 50, 100];
const KEPT = 600;
const OPEN_HELD = 10_000;
const SHORT = 60;
const WRITES = 7;
/** Conversations in the cache of whole records that is read once and written again. */
const MIGRATED = 20;
/** The first write and the full read of the largest cache, each. */
const WHOLE_MS = 10_000;
const median = (xs: number[]) => summarize(xs).median;

/** Runs `work` while a chain of zero-delay timers notes the gaps between them: its tasks. */
async function tasksOf<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  let longest = 0;
  let running = true;
  let last = clock();
  const beat = () => {
    const t = clock();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const value = await work();
  running = false;
  beat();
  return { value, longest };
}

runEntry(async () => {
  holdLongTimers();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { cacheKeyItem, useAuth } = require('../../lib/auth') as typeof import('../../lib/auth');
  const { unb64 } = require('../../lib/base64') as typeof import('../../lib/base64');
  const { randomBytes } = require('../../lib/random') as typeof import('../../lib/random');
  const { utf8Encode } = require('../../lib/utf8') as typeof import('../../lib/utf8');
  const messages = require('../../lib/messages') as typeof import('../../lib/messages');
  const cache = require('../../lib/messageCache') as typeof import('../../lib/messageCache');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { useMessages } = messages;
  useAuth.setState({ status: 'signedIn', session: benchSession });
  const oneAt: Record<number, number> = {};

  /** Runs the write a change scheduled; ms to its last piece, and the bytes it handed the store. */
  async function landWrite(): Promise<{ ms: number; bytes: number; pieces: number }> {
    const bytesBefore = pieceBytes.written;
    const writesBefore = largeWriteCount();
    const landed = nextLargeWrite();
    const t0 = clock();
    if (runHeldTimers() === 0) throw new Error('the change scheduled no cache write');
    await landed;
    let last = clock();
    for (let quiet = 0, seen = largeWriteCount(); quiet < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (largeWriteCount() === seen) quiet++;
      else [quiet, seen, last] = [0, largeWriteCount(), clock()];
    }
    return {
      ms: last - t0,
      bytes: pieceBytes.written - bytesBefore,
      pieces: largeWriteCount() - writesBefore,
    };
  }

  /**
   * A cache an earlier version wrote (whole records, the sealed copy in every page) read once and
   * written again in the compact form: from the start of the load to the new cache's last piece.
   */
  async function migration(count: number): Promise<void> {
    const at = ` (${count} × ${KEPT})`;
    await cache.clearMessageCache();
    pieceItems.clear();
    const sid = benchSession.sessionId;
    const key = unb64((await secure.get(cacheKeyItem(sid)))!);
    const sealed = (value: unknown) => {
      const nonce = randomBytes(24);
      const box = nacl.secretbox(utf8Encode(JSON.stringify(value)), nonce, key);
      const joined = new Uint8Array(24 + box.length);
      joined.set(nonce);
      joined.set(box, 24);
      return joined;
    };
    let serial = 0;
    const store = (value: unknown) => {
      const name = cache.cachePiecePrefix(sid) + `earlier${++serial}`;
      pieceItems.set(name, sealed(value));
      return name;
    };
    const byConv = conversations(count, KEPT);
    const rows: [string, string, unknown][] = [];
    for (const id of Object.keys(byConv)) {
      const list = messages.sortedMessages(byConv[id]);
      const pages: [number, string][] = [];
      for (let slot = Math.floor(list[list.length - 1].seq / 32); slot >= 0; slot--) {
        const records = list.filter((m) => Math.floor(m.seq / 32) === slot);
        if (records.length > 0) pages.push([slot, store({ id, slot, messages: records })]);
      }
      const last = { ...list[list.length - 1], payload: null };
      rows.push([id, store({ id, last, cutoff: list[0].seq, pages }), last]);
    }
    const groups: string[] = [];
    for (let i = 0; i < rows.length; i += 16) groups.push(store({ rows: rows.slice(i, i + 16) }));
    pieceItems.set(cache.cacheHeadName(sid), sealed({ v: 4, cursor: 'cursor-earlier', groups }));
    const storedBytes = () => [...pieceItems.values()].reduce((n, b) => n + b.length, 0);
    const before = storedBytes();

    useMessages.setState({ byConv: {}, cursor: null });
    const run = await tasksOf(async () => {
      const t0 = clock();
      await cache.loadMessageCache();
      await cache.messageCacheRead();
      const read = clock() - t0;
      await landWrite();
      return { read, whole: clock() - t0 };
    });
    let restored = 0;
    for (const map of Object.values(useMessages.getState().byConv))
      restored += Object.keys(map).length;
    check(`messages restored from the earlier layout at ${count}`, restored);
    if (restored !== count * KEPT) throw new Error('the earlier layout did not read back whole');
    figure(
      `scale.migrate.${count}`,
      `a cache of whole records read once and written again${at}`,
      run.value.whole,
    );
    figure(`scale.migrate.read.${count}`, `  of it: reading it`, run.value.read);
    figure(`scale.migrate.task.${count}`, `  its longest task`, run.longest, {
      limit: 32,
      text: '≤ 32 ms',
    });
    const records = count * KEPT;
    note(
      `${count}, written again: ${(before / records).toFixed(0)} → ` +
        `${(storedBytes() / records).toFixed(0)} bytes a record stored`,
    );
  }

  for (const count of SCALES) {
    const at = ` (${count} × ${KEPT})`;
    await cache.clearMessageCache();
    pieceItems.clear();
    const byConv = conversations(count - 1, KEPT);
    // The open chat holds 10,000 in memory, the last 600 cached; the last chat has only 60.
    const open = conversations(1, OPEN_HELD)['conversation-0'];
    byConv['conversation-0'] = open;
    byConv[`conversation-${count - 1}`] = conversations(count, SHORT)[`conversation-${count - 1}`];
    useMessages.setState({ byConv, cursor: 'cursor-123' });
    // The open chat has drawn its messages: their display order is held beside the map, as the
    // store keeps it through later merges (made here, not in the write that is timed).
    messages.sortedMessages(open);
    let seq = OPEN_HELD;
    // A change that schedules the first, whole write.
    useMessages.getState().setCursor('cursor-124');
    const firstRun = await tasksOf(landWrite);
    const first = firstRun.value;
    const sizes = [...pieceItems.values()].map((b) => b.length - SEAL_BYTES);
    const floor = naclFloor(sizes);
    const whole = count === 100 ? { limit: WHOLE_MS, text: '≤ 10 s' } : undefined;
    figure(`scale.first.${count}`, `first cache write${at}`, first.ms, whole);
    figure(`scale.first.task.${count}`, `  its longest task`, firstRun.longest, {
      limit: 32,
      text: '≤ 32 ms',
    });
    figure(
      `scale.first.nacl.${count}`,
      `  raw tweetnacl sealing the same ${sizes.length} pieces`,
      floor.seal,
    );
    let records = 0;
    for (const id in byConv) records += Math.min(KEPT, Object.keys(byConv[id]).length);
    let plain = 0;
    for (const n of sizes) plain += n;
    note(
      `${count}: ${records} records in ${sizes.length} pieces, ${(first.bytes / records).toFixed(0)}` +
        ` bytes a record stored (${(plain / records).toFixed(0)} before sealing)`,
    );

    // One new message in the open chat: merge and display order, then the write.
    const ones: number[] = [];
    const merges: number[] = [];
    const orders: number[] = [];
    let bytes = 0;
    let written = 0;
    for (let run = 0; run < WRITES; run++) {
      const t0 = clock();
      useMessages.getState().upsert([storedMessage('conversation-0', ++seq)]);
      const t1 = clock();
      const order = messages.sortedMessages(useMessages.getState().byConv['conversation-0']);
      const t2 = clock();
      if (order[order.length - 1].seq !== seq) throw new Error('the new message is not last');
      const write = await landWrite();
      merges.push(t1 - t0);
      orders.push(t2 - t1);
      ones.push(write.ms + (t2 - t0));
      bytes = Math.max(bytes, write.bytes);
      written = write.pieces;
    }
    oneAt[count] = median(ones);
    figure(`scale.one.${count}`, `one new message, merge + order + write${at}`, oneAt[count], {
      limit: 30,
      text: '≤ 30 ms',
    });
    figure(`scale.merge.${count}`, `  of it: merge into 10,000`, median(merges));
    figure(`scale.order.${count}`, `  of it: display order after the merge`, median(orders), {
      limit: 2,
      text: '≤ 2 ms',
    });
    const kb = bytes / 1024;
    note(
      `${count}: one new message wrote ${written} pieces, ${kb.toFixed(1)} KB at most` +
        ` — goal ≤ 64 KB ${kb <= 64 ? 'met' : 'MISSED'}`,
    );
    let stored = 0;
    for (const piece of pieceItems.values()) stored += piece.length;
    note(`${count}: stored ${pieceItems.size} pieces, ${(stored / 1048576).toFixed(2)} MB`);

    // A restart: the store empty, then the head and its row groups, then a chat's newest page.
    useMessages.setState({ byConv: {}, cursor: null });
    const start = await tasksOf(async () => {
      const t0 = clock();
      await cache.loadMessageCache();
      return clock() - t0;
    });
    check(
      `chats on the first frame at ${count}`,
      Object.keys(useMessages.getState().byConv).length,
    );
    figure(
      `scale.start.${count}`,
      `start-up cache work before the chat list${at}`,
      start.value,
      count === 100 ? { limit: 100, text: '≤ 100 ms' } : undefined,
    );
    figure(`scale.start.task.${count}`, `  its longest task`, start.longest, {
      limit: 50,
      text: '≤ 50 ms',
    });
    const page = async (id: string) => {
      const t0 = clock();
      await cache.readNewestCachedPage(id);
      return clock() - t0;
    };
    const newest = await page('conversation-7');
    const newestShort = await page(`conversation-${count - 1}`);
    const cachedPieces = [...pieceItems.values()].map((b) => b.length - SEAL_BYTES);
    figure(`scale.page.${count}`, `newest page ready, 600 cached${at}`, newest, {
      limit: 50,
      text: '≤ 50 ms',
    });
    figure(`scale.page60.${count}`, `newest page ready, 60 cached${at}`, newestShort, {
      limit: 50,
      text: '≤ 50 ms',
    });
    const rest = await tasksOf(async () => {
      const t0 = clock();
      await cache.messageCacheRead();
      return clock() - t0;
    });
    let restored = 0;
    for (const map of Object.values(useMessages.getState().byConv))
      restored += Object.keys(map).length;
    check(`messages restored at ${count}`, restored);
    figure(`scale.rest.${count}`, `background reading of the rest${at}`, rest.value);
    figure(`scale.rest.task.${count}`, `  its longest task`, rest.longest, {
      limit: 32,
      text: '≤ 32 ms',
    });
    figure(
      `scale.read.${count}`,
      `full read: start-up, two newest pages, the rest${at}`,
      start.value + newest + newestShort + rest.value,
      whole,
    );
    figure(
      `scale.read.nacl.${count}`,
      `  raw tweetnacl opening the same ${cachedPieces.length} pieces`,
      naclFloor(cachedPieces).open,
    );
  }
  await migration(MIGRATED);
  figure('scale.one.growth', 'one new message at 100 against at 20', oneAt[100], {
    limit: 1.1 * oneAt[20],
    text: '≤ 1.1 × at 20',
  });
  note(`100 × ${KEPT}: ran to its end within the engine's default heap (no heap flag) — met`);
  await cache.clearMessageCache();
});
