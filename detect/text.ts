// Text-scanning primitives: pure functions over UTF-16 text; offsets count code units.
import {
  BRACKET_PAIRS,
  CJK_LIKE_RANGES,
  type CodeUnitRanges,
  INVISIBLE_FORMAT_RANGES,
  SEPARATOR_SYMBOL_RANGES,
  TRAILING_PUNCTUATION,
  URL_ALWAYS_ESCAPED,
} from './tables';

const HEX = '0123456789ABCDEF';

// ASCII lookups built once from the tables.
const IS_TRAILING_PUNCTUATION = new Uint8Array(0x80);
for (const ch of TRAILING_PUNCTUATION) IS_TRAILING_PUNCTUATION[ch.charCodeAt(0)] = 1;
const OPENER_OF = new Uint8Array(0x80);
for (const [closer, opener] of Object.entries(BRACKET_PAIRS)) {
  OPENER_OF[closer.charCodeAt(0)] = opener.charCodeAt(0);
}

function inRanges(unit: number, ranges: CodeUnitRanges): boolean {
  for (const [lo, hi] of ranges) {
    if (unit < lo) return false;
    if (unit <= hi) return true;
  }
  return false;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isAsciiAlnum(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) ||
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x61 && unit <= 0x7a)
  );
}

function isHexDigit(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) ||
    (unit >= 0x41 && unit <= 0x46) ||
    (unit >= 0x61 && unit <= 0x66)
  );
}

/** Punctuation, symbol, space or special code unit (never below U+0080). */
export function isSeparatorSymbol(unit: number): boolean {
  return unit >= 0x80 && inRanges(unit, SEPARATOR_SYMBOL_RANGES);
}

/** Hangul, kana, Bopomofo or CJK ideograph code unit. */
export function isCjkLike(unit: number): boolean {
  return unit >= 0x1100 && inRanges(unit, CJK_LIKE_RANGES);
}

/** A format character that renders as nothing (zero-width, directional, soft hyphen). */
export function isInvisibleFormatChar(unit: number): boolean {
  return unit >= 0xad && inRanges(unit, INVISIBLE_FORMAT_RANGES);
}

// Emoji and pictograph planes (U+1F000-U+1FBFF) and tags / variation selectors (U+E0000-U+E03FF).
function isPictographHigh(unit: number): boolean {
  return unit === 0xd83c || unit === 0xd83d || unit === 0xd83e || unit === 0xdb40;
}

/**
 * A same-length copy of `text` in which characters that cannot belong to a link are spaces,
 * so that link finders running over it report offsets valid in `text`.
 */
export function maskForScanning(text: string): string {
  const n = text.length;
  let out = '';
  let copied = 0; // text[0, copied) is already in out; nothing copied means nothing replaced
  let i = 0;
  while (i < n) {
    const unit = text.charCodeAt(i);
    let blankTo = -1;
    let next = i + 1;
    if (unit < 0x80) {
      // ASCII stays.
    } else if (isHighSurrogate(unit)) {
      if (i + 1 >= n || !isLowSurrogate(text.charCodeAt(i + 1))) {
        blankTo = i + 1;
      } else {
        next = i + 2;
        if (isPictographHigh(unit)) blankTo = next;
      }
    } else if (isLowSurrogate(unit) || isSeparatorSymbol(unit)) {
      blankTo = i + 1;
    } else if (isCjkLike(unit)) {
      while (next < n && isCjkLike(text.charCodeAt(next))) next++;
      const touchesAscii =
        (i > 0 && isAsciiAlnum(text.charCodeAt(i - 1))) ||
        (next < n && isAsciiAlnum(text.charCodeAt(next)));
      if (touchesAscii) blankTo = next;
    }
    if (blankTo > i) {
      out += text.slice(copied, i) + ' '.repeat(blankTo - i);
      copied = blankTo;
    }
    i = next;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * How many leading code units of a found link to keep once trailing punctuation and unbalanced
 * closing brackets are dropped. Bracket counts are kept running while the tail shrinks, so the
 * cost stays linear however many closers the text ends in.
 */
export function trimTrailingPunctuation(text: string, minLength = 1): number {
  let n = text.length;
  // Occurrences of each ASCII unit in the first n units, filled at the first closing bracket.
  let counts: Int32Array | null = null;
  while (n > minLength) {
    const unit = text.charCodeAt(n - 1);
    if (unit < 0x80 && IS_TRAILING_PUNCTUATION[unit]) {
      n--;
      if (counts) counts[unit]--;
      continue;
    }
    const opener = unit < 0x80 ? OPENER_OF[unit] : 0;
    if (opener === 0) break;
    if (!counts) {
      counts = new Int32Array(0x80);
      for (let i = 0; i < n; i++) {
        const u = text.charCodeAt(i);
        if (u < 0x80) counts[u]++;
      }
    }
    if (counts[unit] <= counts[opener]) break;
    n--;
    counts[unit]--;
  }
  return n;
}

/** A code point's UTF-8 bytes as upper-case percent escapes. */
export function pctCodePoint(codePoint: number): string {
  const bytes: number[] =
    codePoint < 0x80
      ? [codePoint]
      : codePoint < 0x800
        ? [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)]
        : codePoint < 0x10000
          ? [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)]
          : [
              0xf0 | (codePoint >> 18),
              0x80 | ((codePoint >> 12) & 0x3f),
              0x80 | ((codePoint >> 6) & 0x3f),
              0x80 | (codePoint & 0x3f),
            ];
  let out = '';
  for (const b of bytes) out += '%' + HEX[b >> 4] + HEX[b & 0xf];
  return out;
}

const REPLACEMENT_ESCAPES = pctCodePoint(0xfffd);

// Printable ASCII that an address part keeps as typed ("%" only before two hex digits).
const KEPT_IN_URL_PART = new Uint8Array(0x80);
for (let unit = 0x21; unit <= 0x7e; unit++) KEPT_IN_URL_PART[unit] = 1;
for (const ch of URL_ALWAYS_ESCAPED) KEPT_IN_URL_PART[ch.charCodeAt(0)] = 0;

/**
 * Percent-encodes a path, query or fragment. Delimiters and existing valid escapes pass
 * unchanged, so a whole part can be encoded in one call without double-encoding. Runs that need
 * no escape are copied as slices, and a part that needs none is returned as it is.
 */
export function encodeUrlPart(text: string): string {
  let out = '';
  let copied = 0; // text[0, copied) is already in out
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80 && KEPT_IN_URL_PART[unit]) {
      if (unit !== 0x25) continue;
      if (i + 2 < n && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
        continue;
      }
    }
    let escaped: string;
    let next = i + 1;
    if (unit === 0x25) {
      escaped = '%25';
    } else if (isHighSurrogate(unit) && next < n && isLowSurrogate(text.charCodeAt(next))) {
      escaped = pctCodePoint(text.codePointAt(i)!);
      next++;
    } else if (isHighSurrogate(unit) || isLowSurrogate(unit)) {
      escaped = REPLACEMENT_ESCAPES;
    } else {
      escaped = pctCodePoint(unit);
    }
    out += text.slice(copied, i) + escaped;
    copied = next;
    i = next - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** How many times a character occurs in a text. */
export function countOf(text: string, ch: string): number {
  let count = 0;
  for (let i = text.indexOf(ch); i !== -1; i = text.indexOf(ch, i + 1)) count++;
  return count;
}

/** Lower-case ASCII letter-and-digit runs of `text`, in order. */
export function tokenize(text: string): string[] {
  // Each run is cut out in one slice, and lower-cased only when it holds a capital, instead of
  // being built up one character at a time.
  const tokens: string[] = [];
  let start = -1;
  let hasCapital = false;
  for (let i = 0; i <= text.length; i++) {
    const unit = i < text.length ? text.charCodeAt(i) : 0;
    if (isAsciiAlnum(unit)) {
      if (start < 0) start = i;
      if (unit >= 0x41 && unit <= 0x5a) hasCapital = true;
    } else if (start >= 0) {
      const run = text.slice(start, i);
      tokens.push(hasCapital ? run.toLowerCase() : run);
      start = -1;
      hasCapital = false;
    }
  }
  return tokens;
}

/**
 * Percent-decodes every escape (reserved characters included; "+" stays) as UTF-8, or null when
 * an escape is cut short or the bytes are not valid UTF-8.
 */
export function percentDecode(text: string): string | null {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Percent-decoded text, or the input unchanged when it cannot be decoded; never fails. */
export function safeDecode(text: string): string {
  return percentDecode(text) ?? text;
}
