// Stored messages shaped like real ones, the same on every engine (no host random source here).
import { seededRandom } from '../corpus';
import type { Message } from '../../lib/messages';
import type { Session } from '../../lib/session';

const WORDS = 'see you at practice tomorrow did you finish the maths homework lol 😂 ok'.split(' ');
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * One generator feeds every id, nonce and ciphertext, so the values depend on how many draws came
 * before. Engines get equal messages only if they build them in the same order and number.
 */
const next = seededRandom(600);

/**
 * Depends on `i` alone and draws nothing random. It gives 3 to 19 words: for i = 1 there are four,
 * at indexes 7, 10, 13 and 16 % 14 = 2, giving "finish homework ok at".
 */
function sentence(i: number): string {
  const n = 3 + (i % 17);
  const out: string[] = [];
  for (let k = 0; k < n; k++) out.push(WORDS[(i * 7 + k * 3) % WORDS.length]);
  return out.join(' ');
}

/** Base64 text of `bytes` random bytes. */
function noise(bytes: number): string {
  // Length is rounded up to whole groups of four, without padding signs: 24 bytes give 32
  // characters, 25 give 36.
  let s = '';
  for (let i = 0; i < Math.ceil(bytes / 3) * 4; i++) s += B64[Math.floor(next() * 64)];
  return s;
}

/**
 * Twelve bytes make 16 characters; replacing + and / leaves only letters and digits.
 */
function id(): string {
  return noise(12).replace(/[+/]/g, 'x');
}

/**
 * Messages are dated one minute apart from here, so seq 60 falls at 09:00 and time order follows
 * seq.
 */
const t0 = Date.parse('2026-03-01T08:00:00.000Z');

/**
 * `fields` is spread last and overrides anything built here, but nothing is worked out again:
 * replacing `env` leaves the ciphertext at the length of the generated text. Odd seq values come
 * from user-a, even ones from user-b.
 */
export function storedMessage(
  conversationId: string,
  seq: number,
  fields: Partial<Message> = {},
): Message {
  const text = sentence(seq);
  return {
    id: id(),
    conversationId,
    senderId: seq % 2 ? 'user-a' : 'user-b',
    senderDeviceId: seq % 2 ? 'device-a' : 'device-b',
    clientId: id(),
    seq,
    changeSeq: seq,
    kind: 'text',
    replyToId: null,
    forwarded: false,
    hasLinks: false,
    createdAt: new Date(t0 + seq * 60_000).toISOString(),
    editedAt: null,
    deletedAt: null,
    payload: { nonce: noise(24), ciphertext: noise(JSON.stringify({ v: 1, text }).length + 16) },
    attachments: [],
    reactions: seq % 11 === 0 ? [{ userId: 'user-b', emoji: '👍' }] : [],
    system: null,
    env: { v: 1, text },
    state: 'sent',
    decrypt: 'ok',
    ...fields,
  };
}

/** `count` conversations of `perConversation` sent messages each. */
export function conversations(
  count: number,
  perConversation: number,
): Record<string, Record<string, Message>> {
  const byConv: Record<string, Record<string, Message>> = {};
  for (let c = 0; c < count; c++) {
    const map: Record<string, Message> = {};
    for (let seq = 1; seq <= perConversation; seq++) {
      // seq starts again at 1 in each conversation, so it orders messages only within one; the
      // maps are keyed by the random id instead.
      const m = storedMessage(`conversation-${c}`, seq);
      map[m.id] = m;
    }
    byConv[`conversation-${c}`] = map;
  }
  return byConv;
}

/** The signed-in session the message units need; their cache is keyed by its id. */
export const benchSession: Session = {
  accessToken: 'x',
  accessTokenExpiresAt: '2999-01-01T00:00:00.000Z',
  refreshToken: 'y',
  sessionId: 'bench-session',
};
