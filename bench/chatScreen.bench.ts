// The chat screen with 5,000 messages in a group of 30: the timeline (display order, day
// separators) and the delivery ticks of every bubble, and how many bubbles a change redraws.
// A bubble is memoised, so it redraws exactly when one of its inputs differs from the last
// drawing: the counts compare the inputs the screen derives before and after each change.
// Goals: 0 redraws per 2 s timer tick, 1 per new message, and per receipt only the user's own
// messages whose mark changes.
import './deviceStubs';
import type { Message, Receipt } from '../lib/messages';
import type { Conversation } from '../lib/wire';
import {
  bubbleContext,
  bubbleData,
  dayAbove,
  newestReadable,
  timelineItems,
  type BubbleData,
  type BubbleContext,
} from '../screens/chats/chat/chatScreenRules';
import { conversation, person, storedMessage } from '../screens/chats/fixtures';
import { fmtMs, heading, row, time } from './measure';

const MESSAGES = 5000;
const MEMBERS = 30;

// The display order of the message store, inlined: the store's unit pulls in device modules.
const LOCAL_SEQ = 9007199254740991;
const sortKey = (m: Message) => (m.state === 'sent' ? m.seq : LOCAL_SEQ);
function displayOrder(messages: Record<string, Message>): Message[] {
  return Object.values(messages).sort(
    (a, b) => sortKey(a) - sortKey(b) || (a.createdAt < b.createdAt ? -1 : 1),
  );
}

const me = person('me', 'Mia Stone');
const people = [
  me,
  ...Array.from({ length: MEMBERS - 1 }, (_, i) => person(`u${i}`, `Member ${i} X`)),
];
const group: Conversation = conversation('g', people, { type: 'group', title: 'Class 9B' });
const start = Date.UTC(2026, 0, 1, 8);
let byConv: Record<string, Message> = {};
const byConvAll: Message[] = [];
for (let i = 0; i < MESSAGES; i++) {
  const sender = i % 3 === 0 ? 'me' : `u${i % (MEMBERS - 1)}`;
  const m = storedMessage(`message number ${i}`, {
    id: `m${i}`,
    conversationId: 'g',
    seq: i + 1,
    senderId: sender,
    // about 40 messages a day, so the timeline holds over a hundred day separators
    createdAt: new Date(start + i * 36 * 60_000).toISOString(),
    replyToId: i % 17 === 0 && i > 0 ? `m${i - 1}` : null,
  });
  byConv[m.id] = m;
  byConvAll.push(m);
}
// Everyone has received everything and read up to 4,900.
let receipts: Record<string, Receipt> = Object.fromEntries(
  people.slice(1).map((p) => [p.id, { delivered: MESSAGES, read: 4900 }]),
);

// The separators' label with the same formatting work as the app's (whose time unit reads the
// device's locale through a module that needs the app runtime).
const dayFormat = new Intl.DateTimeFormat(undefined, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const dayLabel = (iso: string) => dayFormat.format(new Date(iso));

type Drawn = Map<string, BubbleData>;
function derive(): { ctx: BubbleContext; drawn: Drawn; items: number } {
  const ordered = displayOrder(byConv);
  const items = timelineItems(ordered, dayLabel);
  const ctx = bubbleContext(group, 'me', byConv, receipts);
  const drawn: Drawn = new Map();
  for (const item of items) if (item.kind === 'msg') drawn.set(item.key, bubbleData(item.m, ctx));
  return { ctx, drawn, items: items.length };
}

const FIELDS: (keyof BubbleData)[] = [
  'm',
  'mine',
  'tick',
  'sender',
  'showSender',
  'replyTo',
  'replyName',
];
function redraws(before: Drawn, after: Drawn): number {
  let n = 0;
  for (const [key, next] of after) {
    const prev = before.get(key);
    if (!prev || FIELDS.some((f) => prev[f] !== next[f])) n++;
  }
  return n;
}

heading(`chat screen, ${MESSAGES} messages in a group of ${MEMBERS}`);
const full = time(() => derive(), 15, 3);
row(
  'timeline and ticks of every message, median / p99',
  `${fmtMs(full.median)} / ${fmtMs(full.p99)}`,
);
const ticksOnly = (() => {
  const ordered = displayOrder(byConv);
  return time(
    () => {
      const ctx = bubbleContext(group, 'me', byConv, receipts);
      for (const m of ordered) bubbleData(m, ctx);
    },
    15,
    3,
  );
})();
row('ticks and bubble inputs alone, median', fmtMs(ticksOnly.median));
const base = derive();
row('timeline items (messages and day separators)', String(base.items));

// The 2 s timer: nothing in the store changed, so the memoised inputs stay as they were and the
// timeline is not derived again; drawing the visible rows again gives equal inputs.
const again: Drawn = new Map();
for (const [key, data] of base.drawn) again.set(key, bubbleData(data.m, base.ctx));
const perTick = redraws(base.drawn, again);
row('bubble redraws per 2 s timer tick (goal 0)', String(perTick));

// A new message from another member: the store copies the map, every other record stays.
byConv = { ...byConv };
const fresh = storedMessage('a new one', {
  id: 'new',
  conversationId: 'g',
  seq: MESSAGES + 1,
  senderId: 'u3',
  createdAt: new Date(start + MESSAGES * 36 * 60_000).toISOString(),
});
byConv[fresh.id] = fresh;
const afterNew = derive();
const perMessage = redraws(base.drawn, afterNew.drawn);
row('bubble redraws per new message (goal 1)', String(perMessage));

// A receipt: the last member to lag reads up to 4,950; for all others it stays at 4,900, so no
// mark moves. Then all members read to the end: the own messages above 4,900 turn "read".
receipts = { ...receipts, u0: { delivered: MESSAGES, read: 4950 } };
const afterOne = derive();
const perReceipt = redraws(afterNew.drawn, afterOne.drawn);
const ownAbove = (from: number) =>
  [...afterOne.drawn.values()].filter((d) => d.mine && d.m.seq > from).length;
row('bubble redraws for one member’s receipt (goal 0: no mark moves)', String(perReceipt));
receipts = Object.fromEntries(
  people.slice(1).map((p) => [p.id, { delivered: MESSAGES, read: MESSAGES }]),
);
const afterAll = derive();
const perLastReceipt = redraws(afterOne.drawn, afterAll.drawn);
row(
  `bubble redraws when the last member reads (goal ${ownAbove(4900)}: own messages turned read)`,
  String(perLastReceipt),
);

// One message arriving, the screen's own work beside the chat's size: the whole timeline rebuilt
// from the display order (as the screen used to) against what it does now, the newest readable
// sequence, the bubble context and the cells of one window (the store's order is kept by the store,
// so both start from it).
const WINDOW = 60;
const ARRIVAL_GOAL = 1.2;
function arrivalWork(size: number): { rebuilt: number; extended: number } {
  const held: Record<string, Message> = {};
  const order: Message[] = [];
  for (let i = 0; i < size; i++) {
    const m = byConvAll[i];
    held[m.id] = m;
    order.push(m);
  }
  const arriving = storedMessage('one more', {
    id: `arriving-${size}`,
    conversationId: 'g',
    seq: size + 1,
    senderId: 'u3',
    createdAt: new Date(start + size * 36 * 60_000).toISOString(),
  });
  const map = { ...held, [arriving.id]: arriving };
  const ordered = [...order, arriving];
  const cells = (ctx: BubbleContext) => {
    for (let i = 0; i < Math.min(WINDOW, ordered.length); i++) {
      const position = ordered.length - 1 - i;
      bubbleData(ordered[position], ctx);
      dayAbove(ordered, position);
    }
  };
  const rebuilt = time(
    () => {
      const items = timelineItems(ordered, dayLabel);
      const ctx = bubbleContext(group, 'me', map, receipts);
      const byId = new Map(ordered.map((m) => [m.id, m] as const));
      newestReadable(ordered, 'me');
      for (const item of items.slice(0, WINDOW)) if (item.kind === 'msg') bubbleData(item.m, ctx);
      return byId;
    },
    30,
    5,
  ).median;
  const extended = time(
    () => {
      const ctx = bubbleContext(group, 'me', map, receipts);
      newestReadable(ordered, 'me');
      cells(ctx);
    },
    30,
    5,
  ).median;
  return { rebuilt, extended };
}
heading('one message arriving: the screen’s work at 50 and at 5,000 messages');
// Both once untimed first, so neither size meets a cold engine alone.
arrivalWork(50);
arrivalWork(MESSAGES);
const at50 = arrivalWork(50);
const at5k = arrivalWork(MESSAGES);
row(
  'whole timeline rebuilt (the former way), 50 / 5,000',
  `${fmtMs(at50.rebuilt)} / ${fmtMs(at5k.rebuilt)} = ${(at5k.rebuilt / at50.rebuilt).toFixed(1)}×`,
);
const arrivalMet = at5k.extended <= ARRIVAL_GOAL * at50.extended;
row(
  `cells of one window only, 50 / 5,000 (goal ≤ ${ARRIVAL_GOAL}×)`,
  `${fmtMs(at50.extended)} / ${fmtMs(at5k.extended)} = ${(at5k.extended / at50.extended).toFixed(2)}×  ${
    arrivalMet ? 'met' : 'MISSED'
  }`,
);

const met =
  arrivalMet &&
  perTick === 0 &&
  perMessage === 1 &&
  perReceipt === 0 &&
  perLastReceipt === ownAbove(4900);
row('goals', met ? 'met' : 'MISSED');
if (!met) process.exitCode = 1;
