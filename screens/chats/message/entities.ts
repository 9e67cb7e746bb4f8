// The conversation screens' one entry to the entity detector: the app's own link forms, and a
// small memo of recent texts so that a bubble drawn again (a virtual list remounts rows as they
// scroll back in) does not scan its text again.
import { detectEntities, type DetectOptions, type Entity } from '../../../detect';
import { APP_LINK_HOSTS, APP_SCHEME } from '../../../lib/config';

/** No default country: only numbers written with "+" or "00" are found in chats. */
export const CHAT_DETECT_OPTIONS: DetectOptions = Object.freeze({
  appScheme: APP_SCHEME,
  appHosts: APP_LINK_HOSTS,
});

export const DETECT_MEMO_SIZE = 500;

const EMPTY: readonly Entity[] = Object.freeze([]);
// Insertion order is recency order: a hit is moved to the end, the oldest is dropped first.
const memo = new Map<string, readonly Entity[]>();

/** The entities of a message text, sorted by start; the same list for the same text. */
export function detect(text: string): readonly Entity[] {
  if (!text) return EMPTY;
  const held = memo.get(text);
  if (held) {
    memo.delete(text);
    memo.set(text, held);
    return held;
  }
  const found = detectEntities(text, CHAT_DETECT_OPTIONS)
    .slice()
    .sort((a, b) => a.start - b.start);
  const frozen = Object.freeze(found);
  memo.set(text, frozen);
  if (memo.size > DETECT_MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return frozen;
}

/** Forgets the memo; for tests that count detector runs. */
export function forgetDetected(): void {
  memo.clear();
}
