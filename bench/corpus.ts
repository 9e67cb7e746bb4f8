// Seeded generator of chat-message texts for the detector benchmarks: the same seed gives the same
// corpus on every machine, so figures from different runs compare.

export type MessageKind =
  | 'plain' // short text without ".", ":", "@" or seven digits
  | 'punct' // ":" or "." but no link
  | 'link' // a link written with its scheme
  | 'bare' // a link written without a scheme
  | 'email'
  | 'phone' // a "+" phone number
  | 'cjk' // CJK-rich text, some with a link beside it
  | 'emoji'; // emoji-rich text

/**
 * The kind is set by the branch of makeMessage that built the text; nothing checks it against the
 * text afterwards.
 */
export type Message = { kind: MessageKind; text: string };

/** Small, fast, seedable PRNG (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 and 4294967295 start the same sequence.
  let a = seed >>> 0;
  return () => {
    // Only this addition changes the state kept between calls. The mixing below works on the copy
    // t, and the odd step takes the state through all 32-bit values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Makes the value unsigned and divides by 2^32, so the result is at least 0 and always below
    // 1. The index in pick relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
/**
 * Uses exactly one draw per call and needs a non-empty list.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
/**
 * Both ends are included: for 3 to 12, a draw of 0.99 gives 3 + floor(9.9) = 12.
 */
const int = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));

/**
 * New entries must keep to the rule of the plain kind, since makeMessage labels them without
 * looking. Emoji messages borrow from this list too.
 */
const PLAIN = [
  'ok',
  'yes',
  'no worries',
  'see you tomorrow',
  'did you finish the maths homework',
  'lol',
  'omw',
  'can you send me the notes',
  'thanks so much',
  'I think the test is on Friday',
  'what page are we on',
  'haha same',
  'where are you',
  'mum says I can come',
  'running late, sorry',
  'is practice cancelled today?',
  'good luck!!',
  'I left my jacket in room 12',
  'who has the science worksheet',
  'brb',
  'that was so funny',
  'are we still meeting after school',
  'ok cool',
  'nope',
  'can we call later?',
  'happy birthday!!!',
  'I got a 92 on the quiz',
  'same bus as yesterday',
];

/**
 * Several entries, such as "ok.so what now" and "file notes.txt", have a dot between letters as a
 * bare address does, yet count as having no link.
 */
const PUNCT = [
  'Meeting at 10:30.',
  'Yes. I will bring it.',
  'Note: bring two pencils',
  'Wait... what?',
  'It ended 3:1 for us!',
  'ok.so what now',
  'e.g. the second question',
  'P.S. tell your mum thanks',
  'Chapter 4.2 and 4.3 tonight.',
  'Room B.12, 2nd floor',
  'done :)',
  'see you at 7:15 :D',
  'Hmm.Interesting.',
  'Mr. Smith said no.',
  'lunch at 12:00? ok.',
  'Dear all: exam moved to Thursday.',
  'version 2.0.1 is out',
  'file notes.txt is on the desk',
];

const HOSTS = [
  'www.youtube.com',
  'docs.google.com',
  'en.wikipedia.org',
  'github.com',
  'www.bbc.co.uk',
  'classroom.google.com',
  'www.khanacademy.org',
  'quizlet.com',
  'example.com',
  'news.ycombinator.com',
  'drive.google.com',
  'www.nytimes.com',
];

/**
 * The empty entry leaves the host alone. The others begin with a slash because linkText joins host
 * and path with nothing between them.
 */
const PATHS = [
  '',
  '/',
  '/watch?v=dQw4w9WgXcQ',
  '/document/d/1AbCdEfGhIjKlMnOpQrStUvWxYz/edit',
  '/wiki/Photosynthesis',
  '/news/science-environment-123456',
  '/c/NjM1Mjg5MTQ3/a/NjQ1NjU2/details',
  '/search?q=mitosis+diagram&hl=en',
  '/user/login?next=%2Fhome',
  '/s/abc123#section-2',
];

const MEETINGS = [
  'https://zoom.us/j/93456781234',
  'https://meet.google.com/abc-defg-hij',
  'https://teams.microsoft.com/l/meetup-join/19%3ameeting_abc%40thread.v2/0',
  'pelmora://call/room42?media=video',
  'https://pelmora.app/g/maths-club',
];

const BARE = [
  'example.com',
  'wikipedia.org/wiki/Cell',
  'www.bbc.co.uk/news',
  'github.com/expo/expo',
  'khanacademy.org',
  'bit.ly/3xYz12',
  'schoolname.edu/calendar',
  'docs.python.org/3/tutorial',
];

const EMAILS = [
  'ms.jones@school.edu',
  'office@example.org',
  'sam.taylor+homework@gmail.com',
  'coach@sports-club.co.uk',
  'mailto:help@pelmora.app',
  'li.wei@例子.中国',
];

const PHONES = [
  '+44 20 7946 0958',
  '+1 (415) 555-2671',
  '+49 30 901820',
  '+33 1 23 45 67 89',
  '+61 2 9876 5432',
];

const CJK = [
  '明天见！',
  '我们今天下午三点在图书馆见面',
  '作业做完了吗？',
  '宿題終わった？',
  'ありがとうございます！また明日',
  '오늘 수업 끝나고 만나자',
  '선생님이 시험 날짜를 바꿨어',
  '这个视频很好看',
  '周末一起去公园吧',
  '今日は雨ですね',
];

const EMOJI = [
  '😂',
  '😭',
  '❤️',
  '👍',
  '🔥',
  '🎉',
  '🙏',
  '😅',
  '🥳',
  '👀',
  '💯',
  '🤣',
  '😍',
  '👋🏽',
  '🇬🇧',
];

/**
 * Draws with replacement, so an emoji can repeat. n counts list entries, not code units, as some
 * emoji are made of several code points.
 */
function emojis(rng: Rng, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += pick(rng, EMOJI);
  return s;
}

function linkText(rng: Rng): string {
  // A quarter of the links come from MEETINGS, which also holds an app-scheme link. Of the rest,
  // 85% use https.
  if (rng() < 0.25) return pick(rng, MEETINGS);
  return `${rng() < 0.85 ? 'https' : 'http'}://${pick(rng, HOSTS)}${pick(rng, PATHS)}`;
}

/**
 * One draw picks the kind against rising limits, so each share is the gap between two neighbours:
 * r = 0.7 fails 0.62, passes 0.72 and gives a link, a 10% share. The order and number of draws are
 * part of the corpus, and adding or moving one changes the messages that follow.
 */
function makeMessage(rng: Rng): Message {
  const r = rng();
  if (r < 0.5) {
    const text = pick(rng, PLAIN) + (rng() < 0.3 ? ` ${emojis(rng, int(rng, 1, 2))}` : '');
    return { kind: 'plain', text };
  }
  if (r < 0.62) return { kind: 'punct', text: pick(rng, PUNCT) };
  if (r < 0.72) {
    const link = linkText(rng);
    const forms = [
      link,
      `look at this ${link}`,
      `${link} (for tomorrow)`,
      `here: ${link}, see p. 4`,
    ];
    return { kind: 'link', text: pick(rng, forms) };
  }
  if (r < 0.78) {
    const bare = pick(rng, BARE);
    return { kind: 'bare', text: pick(rng, [`check ${bare}`, `${bare} has it`, `try ${bare}.`]) };
  }
  if (r < 0.82) {
    const email = pick(rng, EMAILS);
    return { kind: 'email', text: pick(rng, [`email ${email}`, `send it to ${email} please`]) };
  }
  if (r < 0.86) {
    const phone = pick(rng, PHONES);
    return {
      kind: 'phone',
      text: pick(rng, [`call me on ${phone}`, `my mum's number is ${phone}`]),
    };
  }
  if (r < 0.94) {
    const cjk = pick(rng, CJK);
    // All four forms are built before one is picked, so their draws are spent even when the bare
    // text wins. The third joins an address to the CJK text without a space.
    const forms = [
      cjk,
      `${cjk} ${pick(rng, CJK)}`,
      `${cjk}${pick(rng, BARE)}`,
      `看这个 ${linkText(rng)} ${cjk}`,
    ];
    return { kind: 'cjk', text: pick(rng, forms) };
  }
  // The trim drops the space left over when no plain text follows the emoji.
  return {
    kind: 'emoji',
    text: `${emojis(rng, int(rng, 3, 12))} ${rng() < 0.5 ? pick(rng, PLAIN) : ''}`.trim(),
  };
}

/** `count` messages drawn from the same seed every time. */
export function chatCorpus(count = 10_000, seed = 20260101): Message[] {
  // One generator serves the whole corpus, so with the same seed a shorter corpus is the beginning
  // of a longer one.
  const rng = seededRandom(seed);
  const messages: Message[] = [];
  for (let i = 0; i < count; i++) messages.push(makeMessage(rng));
  return messages;
}

/**
 * Rounds the repeat count up and cuts the excess: "a." at size 5 becomes "a.a.a." and then
 * "a.a.a". The unit must not be empty, and the cut may fall inside it.
 */
function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** Inputs built to provoke super-linear behaviour, each exactly `size` UTF-16 code units long. */
export function pathologicalInputs(size: number): { name: string; text: string }[] {
  // One unit is 1510 code units long and opens with 1200 of Chinese text, so a size of 1200 or
  // less contains no ASCII at all.
  const cjkBesideAscii = repeatTo(
    `${'汉字測試中文'.repeat(200)}abc.com ${'한국어'.repeat(100)}x1`,
    size,
  );
  // The two single-link inputs append size characters to a prefix before slicing, which guarantees
  // enough length for any size. The link passes 4096 characters only when size does. In the "%"
  // case each unit ends in a space, so it holds many separate links that mix the malformed escape
  // %zz with the valid %41.
  return [
    {
      name: 'app link then ")" tail',
      text: ('pelmora://call/abc' + ')'.repeat(size)).slice(0, size),
    },
    { name: '"a." repeated', text: repeatTo('a.', size) },
    { name: '"@"-dense', text: repeatTo('u@d.io@x@', size) },
    { name: 'digit-dense', text: repeatTo('+4915112345678 0123456789 ', size) },
    { name: 'CJK runs beside ASCII', text: cjkBesideAscii },
    {
      name: 'one link over 4096 chars',
      text: ('https://example.com/' + 'a'.repeat(size)).slice(0, size),
    },
    {
      name: '"%"-dense paths',
      text: repeatTo(`https://example.com/${'%zz%41%'.repeat(60)}x `, size),
    },
  ];
}
