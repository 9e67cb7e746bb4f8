// Catch-up costs: a full run of 20 pages of 200 sealed messages from the local server on
// loopback, and the merge of one page (opening, store merge, receipt queue) beside the same page
// without sealed copies, so the share of opening shows.
import { randomUUID, webcrypto } from 'node:crypto';
import nacl from 'tweetnacl';

import { fmtMs, heading, now, row, summarize } from './measure';

type Module = NodeJS.Module;
/**
 * Puts a ready module record into Node's require cache under the resolved filename, so a later
 * require of that file gets `exports` and the real module body never runs. It has to be called
 * before anything loads the module; a caller that already holds the real exports would keep them.
 */
function stub(request: string, exports: unknown): void {
  const id = require.resolve(request);
  require.cache[id] = { id, filename: id, loaded: true, exports } as Module;
}
// Device modules other units import along the way stay unused here.
for (const device of ['expo-file-system', 'expo-secure-store', 'react-native']) stub(device, {});
// Unlike the empty stubs above, this one has working functions, both backed by Node's own crypto.
stub('expo-crypto', {
  getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
  randomUUID,
});
/* eslint-disable @typescript-eslint/no-require-imports */
const memory = require('../lib/platform/memory') as typeof import('../lib/platform/memory');
// The three stores must be in the cache before the requires below, because a module keeps whatever
// it was given when it first loaded.
stub('../lib/platform/secureStore', { secure: memory.createMemorySecureStore() });
stub('../lib/platform/keyValue', { kv: memory.createMemoryKeyValueStore() });
stub('../lib/platform/largeStore', { large: memory.createMemoryKeyValueStore() });
/**
 * These are requires because import statements are evaluated before the module body, which would
 * be ahead of the stubs. The `typeof import` casts add types only and load nothing.
 */
const { useAuth } = require('../lib/auth') as typeof import('../lib/auth');
const { b64 } = require('../lib/base64') as typeof import('../lib/base64');
const { encryptForDevices } = require('../lib/crypto') as typeof import('../lib/crypto');
const { useMessages } = require('../lib/messages') as typeof import('../lib/messages');
const { setServer } = require('../lib/server') as typeof import('../lib/server');
const sync = require('../lib/sync') as typeof import('../lib/sync');
const { startDevServer } = require('../devserver/server') as typeof import('../devserver/server');
const { addConversation } =
  require('../devserver/routes/conversations') as typeof import('../devserver/routes/conversations');
const { addMessage, devSync, messageFor } =
  require('../devserver/routes/sync') as typeof import('../devserver/routes/sync');
/* eslint-enable @typescript-eslint/no-require-imports */

const PAGES = 20;
/**
 * Together with PAGES this gives 20 × 200 = 4000 messages a run, a total the first result row
 * spells out as text.
 */
const PAGE = 200;
const RUNS = 5;

async function main(): Promise<void> {
  const server = await startDevServer();
  await setServer(server.url);
  const ann = server.controls.signIn({ user: { displayName: 'Ann' } });
  const ben = server.controls.signIn({ user: { displayName: 'Ben' } });
  const annKeys = nacl.box.keyPair();
  const benKeys = nacl.box.keyPair();
  server.controls.session(ann.sessionId)!.identityPublicKey = b64(annKeys.publicKey);
  server.controls.session(ben.sessionId)!.identityPublicKey = b64(benKeys.publicKey);
  const chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
  // The client is signed in as Ben, the receiver. `identity` must be the key pair whose public
  // half is in `targets`, or the sealed copies could not be opened.
  useAuth.setState({
    status: 'signedIn',
    session: {
      accessToken: ben.accessToken,
      accessTokenExpiresAt: ben.accessTokenExpiresAt,
      refreshToken: ben.refreshToken,
      sessionId: ben.sessionId,
    },
    user: ben.user as never,
    identity: benKeys,
  });
  const targets = [{ deviceId: ben.sessionId, publicKey: b64(benKeys.publicKey) }];

  heading(`syncNow: ${PAGES} pages of ${PAGE} sealed messages over loopback`);
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run starts with an empty store and the cursor at the server's present end, so it
    // fetches just the 4000 messages added next and not those of earlier runs. This has to come
    // before the loop that adds them.
    useMessages.setState({ byConv: {}, cursor: devSync(server.state).currentCursor() });
    for (let i = 0; i < PAGES * PAGE; i++) {
      addMessage(
        server.state,
        {
          conversationId: chat.id,
          senderId: ann.user.id,
          senderDeviceId: ann.sessionId,
          payloads: encryptForDevices(
            { v: 1, text: `message ${i} of run ${run}` },
            targets,
            annKeys,
          ),
        },
        { announce: false },
      );
    }
    // The clock starts after all messages are sealed and stored, so encryption is not part of the
    // result.
    const t0 = now();
    await sync.syncNow();
    runs.push(now() - t0);
    const opened = Object.values(useMessages.getState().byConv[chat.id]).filter(
      (m) => m.decrypt === 'ok',
    ).length;
    // A run that opened fewer than 4000 messages stops the bench, so no median is printed from
    // partial work.
    if (opened !== PAGES * PAGE) throw new Error(`only ${opened} messages opened`);
  }
  const whole = summarize(runs);
  row('run (4000 messages), median', fmtMs(whole.median));
  row('run, slowest', fmtMs(Math.max(...runs)));
  // Derived and not timed separately: a median run of 500 ms would print 25 ms a page.
  row('per page, median', fmtMs(whole.median / PAGES));

  heading(`ingest: one page of ${PAGE}, sealed vs. without copies`);
  const sealedPage = Array.from({ length: PAGE }, (_, i) =>
    messageFor(
      addMessage(
        server.state,
        {
          conversationId: chat.id,
          senderId: ann.user.id,
          senderDeviceId: ann.sessionId,
          payloads: encryptForDevices({ v: 1, text: `page message ${i}` }, targets, annKeys),
        },
        { announce: false },
      ),
      ben.sessionId,
    ),
  );
  // Shallow copies that differ in `payload` alone, so the gap between the two rows is the cost of
  // the sealed copies.
  const barePage = sealedPage.map((m) => ({ ...m, payload: null }));
  for (const [label, page] of [
    ['sealed (opened with NaCl)', sealedPage],
    ['without copies', barePage],
  ] as const) {
    const samples: number[] = [];
    for (let i = 0; i < 20; i++) {
      // The same page is ingested 20 times, so the store is emptied before each sample, outside
      // the timed part; otherwise later samples would merge messages already present.
      useMessages.setState({ byConv: {} });
      const t0 = now();
      await sync.ingest(page);
      samples.push(now() - t0);
    }
    row(`${label}, median`, fmtMs(summarize(samples).median));
  }

  await server.close();
}

// Exiting explicitly ends the process even if a loaded module still holds a timer or socket, and
// code 1 lets npm report the failure.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
