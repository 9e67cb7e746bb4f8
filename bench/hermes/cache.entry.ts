// The sealed message cache of 20 conversations of 600 messages, through the client's own write and
// load: the first write, a write after one new message in one conversation, and a load into an
// empty store with the longest stretch it keeps the event loop busy, each beside the raw
// secret-box cost of the same bytes.
import nacl from 'tweetnacl';

import { conversations, storedMessage } from './fixtures';
import { check, clock, figure, note, once, onceAsync, runEntry } from './measure';
import { largeItems, largeWriteCount, nextLargeWrite } from './standins/stores';
import { holdLongTimers, runHeldTimers } from './timers';

const CONVERSATIONS = 20;
const HELD = 650; // in memory; the cache keeps the last 600 of each
const KEPT = 600;

/** Runs `work` while a chain of zero-delay timers notes the longest gap between two of them. */
async function longestTask(work: () => Promise<void>): Promise<number> {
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
  await work();
  running = false;
  beat();
  return longest;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

runEntry(async () => {
  holdLongTimers();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useAuth } = require('../../lib/auth') as typeof import('../../lib/auth');
  const { useMessages } = require('../../lib/messages') as typeof import('../../lib/messages');
  const cache = require('../../lib/messageCache') as typeof import('../../lib/messageCache');
  const { utf8Decode, utf8Encode } = require('../../lib/utf8') as typeof import('../../lib/utf8');
  /* eslint-enable @typescript-eslint/no-require-imports */

  useAuth.setState({
    status: 'signedIn',
    session: {
      accessToken: 'x',
      accessTokenExpiresAt: '2999-01-01T00:00:00.000Z',
      refreshToken: 'y',
      sessionId: 'bench-session',
    },
  });
  const byConv = conversations(CONVERSATIONS, HELD);
  useMessages.setState({ byConv, cursor: 'cursor-123' });

  let seq = HELD;
  /**
   * One new message in one conversation, then the write that the change scheduled: timed to its
   * last write to the store, once a few turns of the event loop have passed without another.
   */
  const writeAfterOneMessage = async (conversation: number) => {
    useMessages.getState().upsert([storedMessage(`conversation-${conversation}`, ++seq)]);
    const landed = nextLargeWrite();
    const t0 = clock();
    const ran = runHeldTimers();
    if (ran === 0) throw new Error('the change scheduled no cache write');
    if (ran > 1) note(`${ran} delayed tasks ran with the cache write`);
    await landed;
    let last = clock();
    for (let quiet = 0, seen = largeWriteCount(); quiet < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (largeWriteCount() === seen) quiet++;
      else [quiet, seen, last] = [0, largeWriteCount(), clock()];
    }
    return last - t0;
  };

  const first = await writeAfterOneMessage(0);
  figure('cache.persist.first', `cache write, first (${CONVERSATIONS} × ${KEPT})`, first);
  const writes: number[] = [];
  for (let run = 1; run <= 5; run++) writes.push(await writeAfterOneMessage(run));
  figure(
    'cache.persist.one',
    `cache write after one new message in one conversation (${CONVERSATIONS} × ${KEPT})`,
    median(writes),
  );
  let stored = 0;
  for (const value of largeItems.values()) stored += value.length;

  const loads: number[] = [];
  const longest: number[] = [];
  let restored = 0;
  for (let run = 0; run < 3; run++) {
    useMessages.setState({ byConv: {}, cursor: null });
    let whole = 0;
    longest.push(
      await longestTask(async () => {
        whole = await onceAsync(() => cache.loadMessageCache());
      }),
    );
    loads.push(whole);
    restored = 0;
    for (const map of Object.values(useMessages.getState().byConv))
      restored += Object.keys(map).length;
  }
  check('messages restored', restored);
  check('cursor restored', String(useMessages.getState().cursor));

  // The raw costs of the same content: the last 600 of each conversation as JSON, sealed whole
  // and one conversation alone.
  const kept: Record<string, unknown> = {};
  for (const [id, map] of Object.entries(useMessages.getState().byConv)) kept[id] = map;
  const json = JSON.stringify({ byConv: kept, cursor: 'cursor-123' });
  const bytes = utf8Encode(json);
  const key = nacl.randomBytes(32);
  const nonce = nacl.randomBytes(24);
  const box = nacl.secretbox(bytes, nonce, key);
  const rawOpen = median([0, 1, 2].map(() => once(() => nacl.secretbox.open(box, nonce, key))));
  const one = utf8Encode(JSON.stringify(kept['conversation-7']));
  const oneBox = nacl.secretbox(one, nonce, key);
  const openOne = median(
    [0, 1, 2].map(() =>
      once(() => JSON.parse(utf8Decode(nacl.secretbox.open(oneBox, nonce, key)!))),
    ),
  );

  figure(
    'cache.raw.open',
    `raw secretbox-open of the same ${(bytes.length / 1048576).toFixed(2)} MB`,
    rawOpen,
  );
  figure('cache.load', 'cache load, whole (read, open, parse, replace)', median(loads), {
    limit: 2 * rawOpen,
    text: `≤ 2 × raw open (${(2 * rawOpen).toFixed(0)} ms)`,
  });
  figure('cache.open.one', 'opening one conversation (open, UTF-8, parse)', openOne);
  figure('cache.load.longest', 'cache load, longest task', median(longest), {
    limit: openOne,
    text: `≤ one conversation (${openOne.toFixed(0)} ms)`,
  });
  note(`stored: ${largeItems.size} item(s), ${(stored / 1048576).toFixed(2)} M characters`);
});
