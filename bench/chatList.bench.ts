// The chat list's filter per keystroke: 200 chats, each with 600 messages on the device, searched
// over titles and message summaries as the user types a word. Beside it, a plain Array.filter
// with includes over the same texts, lower-cased ahead of time. Goal: under 8 ms per keystroke
// (half a 60 Hz frame).
import type { ConversationMessages } from '../lib/messages';
import { conversation, person, storedMessage } from '../screens/chats/fixtures';
import {
  filterConversations,
  prepareSearch,
  searchText,
  summaryTitle,
} from '../screens/chats/list/chatListRules';
import type { Conversation } from '../lib/wire';
import { fmtMs, heading, now, row, summarize, time } from './measure';

const CHATS = 200;
const PER_CHAT = 600;
const GOAL_MS = 8;
const WORDS =
  'see you at practice tomorrow did you finish the maths homework lol ok the bus is late again can we meet after class'.split(
    ' ',
  );

const me = person('me', 'Mia Stone');
let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const sentence = () =>
  Array.from({ length: 4 + rand(10) }, () => WORDS[rand(WORDS.length)]).join(' ');

const list: Conversation[] = [];
const byConv: Record<string, ConversationMessages> = {};
for (let i = 0; i < CHATS; i++) {
  const id = `c${i}`;
  const group = i % 4 === 0;
  const peer = person(`u${i}`, `Person ${i} Surname`);
  list.push(
    conversation(id, group ? [me, peer, person(`v${i}`)] : [me, peer], {
      type: group ? 'group' : 'direct',
      title: group ? `Group ${i}` : null,
      archived: i % 50 === 0,
      unreadCount: i % 3,
    }),
  );
  const messages: ConversationMessages = {};
  for (let j = 0; j < PER_CHAT; j++) {
    const kind = j % 40 === 0 ? 'image' : 'text';
    const m = storedMessage(sentence(), { id: `${id}-${j}`, conversationId: id, seq: j + 1, kind });
    messages[m.id] = m;
  }
  byConv[id] = messages;
}

// Keystrokes of two searches: a word that occurs in a few messages per chat, and one that
// occurs nowhere (every message of every chat is compared).
const prefixes = (word: string) => Array.from(word, (_c, i) => word.slice(0, i + 1));
const searches = {
  'a word found early ("homework")': 'homework',
  'a word found nowhere ("volcanology")': 'volcanology',
};

// The baseline's texts: the same summaries, lower-cased once, outside the timing.
const titles = new Map(list.map((c) => [c.id, summaryTitle(c, 'me').toLowerCase()]));
const texts = new Map(
  list.map((c) => [c.id, Object.values(byConv[c.id]).map((m) => searchText(m))]),
);
function plainFilter(search: string): Conversation[] {
  const q = search.trim().toLowerCase();
  return list.filter(
    (c) =>
      !c.archived && (titles.get(c.id)!.includes(q) || texts.get(c.id)!.some((t) => t.includes(q))),
  );
}

// Fresh records, as after a restart: nothing has been summarised yet.
function freshStore(): Record<string, ConversationMessages> {
  const fresh: Record<string, ConversationMessages> = {};
  for (const [id, messages] of Object.entries(byConv)) {
    fresh[id] = Object.fromEntries(Object.entries(messages).map(([k, m]) => [k, { ...m }]));
  }
  return fresh;
}

// Cold: the first keystroke over messages nothing has prepared.
const unprepared = freshStore();
const t0 = now();
filterConversations(list, 'h', 'all', unprepared, 'me');
const cold = now() - t0;

// The screen prepares the search in 4 ms slices between frames; then the first keystroke.
const prepared = freshStore();
const slices: number[] = [];
for (let done = false; !done;) {
  const s0 = now();
  done = prepareSearch(prepared, 4, now);
  slices.push(now() - s0);
}
const t1 = now();
filterConversations(list, 'h', 'all', prepared, 'me');
const firstPrepared = now() - t1;

heading(
  `chat-list filter, ${CHATS} chats × ${PER_CHAT} stored messages (goal < ${GOAL_MS} ms per keystroke)`,
);
row('first keystroke, nothing prepared', fmtMs(cold));
row(
  'preparing in 4 ms slices: slices / total / longest',
  `${slices.length} / ${fmtMs(slices.reduce((a, b) => a + b, 0))} / ${fmtMs(Math.max(...slices))}`,
);
row('first keystroke after the preparation', fmtMs(firstPrepared));
let worst = 0;
for (const [label, word] of Object.entries(searches)) {
  const keys = prefixes(word);
  const check = (q: string) => {
    const ours = filterConversations(list, q, 'all', byConv, 'me').shown.map((c) => c.id);
    const plain = plainFilter(q).map((c) => c.id);
    if (ours.join() !== plain.join()) throw new Error(`the two filters disagree on "${q}"`);
  };
  keys.forEach(check);
  const samples: number[] = [];
  const plainSamples: number[] = [];
  for (let round = 0; round < 15; round++) {
    for (const q of keys) {
      samples.push(time(() => filterConversations(list, q, 'all', byConv, 'me'), 1, 0).median);
      plainSamples.push(time(() => plainFilter(q), 1, 0).median);
    }
  }
  const ours = summarize(samples);
  const plain = summarize(plainSamples);
  worst = Math.max(worst, ours.p99, firstPrepared);
  row(`${label}: filter, median / p99`, `${fmtMs(ours.median)} / ${fmtMs(ours.p99)}`);
  row(`${label}: Array.filter + includes`, `${fmtMs(plain.median)} / ${fmtMs(plain.p99)}`);
  row(`${label}: ratio of medians`, `${(ours.median / plain.median).toFixed(2)}×`);
}
row(
  'goal',
  worst < GOAL_MS ? `met (p99 ${fmtMs(worst)} < ${GOAL_MS} ms)` : `MISSED (p99 ${fmtMs(worst)})`,
);
