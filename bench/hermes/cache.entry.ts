// The sealed message cache of 20 conversations of 600 messages, through the client's own write and
// load: the first write, a write after one new message in one conversation, and a load into an
// empty store with the longest stretch it keeps the event loop busy; the first write and the load
// each beside raw tweetnacl sealing or opening plaintexts of the sizes the stored pieces hold,
// measured in the same run.
import nacl from 'tweetnacl';

import { summarize } from '../measure';
import { cacheSteps } from './cacheSteps';
import { check, figure, note, once, runEntry } from './measure';
import { naclFloor, plainSizes } from './naclFloor';
import { pieceItems } from './standins/pieces';

const CONVERSATIONS = 20;
const HELD = 650; // in memory; the cache keeps the last 600 of each
const KEPT = 600;

const median = (xs: number[]) => summarize(xs).median;

runEntry(async () => {
  const steps = cacheSteps(CONVERSATIONS, HELD);
  const { useMessages } = steps;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { utf8Decode, utf8Encode } = require('../../lib/utf8') as typeof import('../../lib/utf8');
  const { b64, unb64 } = require('../../lib/base64') as typeof import('../../lib/base64');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const first = await steps.write(0);
  figure('cache.persist.first', `cache write, first (${CONVERSATIONS} × ${KEPT})`, first);
  const written = plainSizes(pieceItems.values());
  const mb = (sizes: number[]) => (sizes.reduce((n, b) => n + b, 0) / 1048576).toFixed(2);
  figure(
    'cache.raw.seal',
    `  raw tweetnacl sealing the same ${written.length} pieces (${mb(written)} MB)`,
    naclFloor(written).seal,
  );
  const writes: number[] = [];
  for (let run = 1; run <= 5; run++) writes.push(await steps.write(run));
  figure(
    'cache.persist.one',
    `cache write after one new message in one conversation (${CONVERSATIONS} × ${KEPT})`,
    median(writes),
  );
  let stored = 0;
  for (const value of pieceItems.values()) stored += value.length;

  const read = plainSizes(pieceItems.values());
  const loads = [await steps.load(), await steps.load(), await steps.load()];
  const { count, longest } = loads[2].tasks;
  note(`load: ${count} tasks; the longest, in the order they ran: ${longest.join(', ')} ms`);
  check('messages restored', loads[2].restored);
  check('cursor restored', String(loads[2].cursor));

  // For contrast: one conversation's whole records as a single base64 box, as earlier versions
  // stored each conversation.
  const kept: Record<string, unknown> = {};
  for (const [id, map] of Object.entries(useMessages.getState().byConv)) kept[id] = map;
  const key = nacl.randomBytes(32);
  const nonce = nacl.randomBytes(24);
  const one = utf8Encode(JSON.stringify(kept['conversation-7']));
  const oneText = b64(nacl.secretbox(one, nonce, key));
  const openOne = median(
    [0, 1, 2].map(() =>
      once(() => JSON.parse(utf8Decode(nacl.secretbox.open(unb64(oneText), nonce, key)!))),
    ),
  );

  figure(
    'cache.load',
    'cache load, whole (read, open, parse, replace)',
    median(loads.map((l) => l.whole)),
  );
  figure(
    'cache.raw.open',
    `  raw tweetnacl opening the same ${read.length} pieces (${mb(read)} MB)`,
    median([0, 1, 2].map(() => naclFloor(read).open)),
  );
  figure(
    'cache.open.one',
    'for contrast: one conversation of whole records in one base64 box (open, UTF-8, parse)',
    openOne,
  );
  figure('cache.load.longest', 'cache load, longest task', median(loads.map((l) => l.longest)), {
    limit: 32,
    text: '≤ 32 ms',
  });
  note(`stored: ${pieceItems.size} piece(s), ${(stored / 1048576).toFixed(2)} MB`);
});
