// The report form's evidence list over a conversation of 5,000 stored messages, worked out again
// after each store change, beside the display order (sortedMessages) it starts from. Goal: under
// 2 ms, so the form never stutters over a busy group.
import { randomUUID, webcrypto } from 'node:crypto';

import { benchSession, conversations, storedMessage } from './hermes/fixtures';
import { fmtMs, heading, row, time } from './measure';

// The store's units reach device modules; here they get the host's random source and in-memory
// stores, and device packages they import along the way stay unused.
type Module = NodeJS.Module;
function stub(request: string, exports: unknown): void {
  const id = require.resolve(request);
  require.cache[id] = { id, filename: id, loaded: true, exports } as Module;
}
/* eslint-disable @typescript-eslint/no-require-imports */
for (const device of ['expo-secure-store', 'react-native', 'expo-file-system']) stub(device, {});
stub('expo-crypto', {
  getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
  randomUUID,
});
const memory = require('../lib/platform/memory') as typeof import('../lib/platform/memory');
stub('../lib/platform/secureStore', { secure: memory.createMemorySecureStore() });
stub('../lib/platform/keyValue', { kv: memory.createMemoryKeyValueStore() });
stub('../lib/platform/largeStore', { large: memory.createMemoryKeyValueStore() });
const { useAuth } = require('../lib/auth') as typeof import('../lib/auth');
const { sortedMessages, useMessages } =
  require('../lib/messages') as typeof import('../lib/messages');
const { evidenceFrom } =
  require('../screens/contacts/reportEvidence') as typeof import('../screens/contacts/reportEvidence');
/* eslint-enable @typescript-eslint/no-require-imports */

const GOAL_MS = 2;
const SIZE = 5_000;
const id = 'conversation-0';
useAuth.setState({ status: 'signedIn', session: benchSession });
useMessages.setState({ byConv: conversations(1, SIZE) });
let seq = SIZE;
const change = () => useMessages.getState().upsert([storedMessage(id, ++seq)]);
const map = () => useMessages.getState().byConv[id];

heading('Report evidence over 5,000 stored messages, per store change');
const cases: [string, Parameters<typeof evidenceFrom>[1]][] = [
  ['a person (last 10 of theirs)', { conversationId: id, userId: 'user-a' }],
  ['a group (last 10)', { conversationId: id }],
  ['one message', { conversationId: id, messageIds: [sortedMessages(map())[SIZE / 2].id] }],
];
const sorted = time(() => {
  change();
  return sortedMessages(map());
}, 50);
const changeOnly = time(change, 50);
row('store change alone (one new message)', fmtMs(changeOnly.median));
row('store change + sortedMessages', fmtMs(sorted.median));
let missed = false;
for (const [label, params] of cases) {
  const list = time(() => evidenceFrom(map(), params), 200);
  const perChange = time(() => {
    change();
    return evidenceFrom(map(), params);
  }, 50);
  const over = list.median >= GOAL_MS;
  missed ||= over;
  row(
    `evidence list: ${label}`,
    `${fmtMs(list.median)} (p99 ${fmtMs(list.p99)})${over ? ' MISSED' : ''}`,
  );
  row(`  store change + evidence list`, fmtMs(perChange.median));
}
row('goal', `evidence list < ${GOAL_MS} ms: ${missed ? 'missed' : 'met'}`);
