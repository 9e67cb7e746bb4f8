// Phone numbers in text: the parser finds candidates, and the context rules below keep
// only what reads as a phone number in a chat message.
// The max metadata is the only build that carries number types (premium rate).
import { findPhoneNumbersInText, isSupportedCountry, type PhoneNumber } from './phoneParser';

import type { Risk } from './verdict';
import { PHONE_HINT_WORDS, PHONE_PREMIUM_REASON, PHONE_REJECT_WORDS } from './tables';

export type PhoneInfo = {
  e164: string;
  national: string;
  international: string;
  country?: string;
};

export type PhoneMatch = {
  start: number;
  end: number;
  href: string;
  phone: PhoneInfo;
  risk: Risk;
};

/** Fewer ASCII digits than this are never a phone number. */
export const MIN_PHONE_DIGITS = 7;
/** How far before a number the context words are looked for. */
const CONTEXT_WINDOW = 40;
const TEL_PREFIX = 'tel:';

const COUNTRY_SHAPE = /^[A-Z]{2}$/;
const INTERNATIONAL_START = /^\s*(?:\+|00)/;
const SIGN_BEFORE = '#$€£₹¥@=&?_/\\%';
const SIGN_AFTER = '%@/\\=';
const LIST_OR_TIME = /,|[0-9]:[0-9]/;
const DATE_SHAPES = [
  /^[0-9]{4}[-./ ][0-9]{1,2}[-./ ][0-9]{1,2}$/,
  /^[0-9]{1,2}[-./ ][0-9]{1,2}[-./ ][0-9]{2,4}$/,
  /^[0-9]{1,2}[-./][0-9]{4}$/,
];
const AMOUNT_BEFORE = /(?:[$€£₹¥]|\b(?:rs|inr|usd|eur|gbp)\.?)\s*$/i;
const HASH_BEFORE = /#\s*$/;
const WORD = /[a-z]+/g;

/** The caller's default country as a supported upper-case code, or undefined. */
export function normalizeCountry(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toUpperCase();
  return COUNTRY_SHAPE.test(code) && isSupportedCountry(code) ? code : undefined;
}

/** Phone numbers in the caller's text, in text order. */
export function findPhones(text: string, defaultCountry?: string): PhoneMatch[] {
  // Almost every chat message stops here, before the parser is ever reached.
  if (countDigits(text) < MIN_PHONE_DIGITS) return [];
  const country =
    defaultCountry !== undefined && isSupportedCountry(defaultCountry) ? defaultCountry : undefined;
  const found = findPhoneNumbersInText(text, country);

  const matches: PhoneMatch[] = [];
  for (const { number, startsAt, endsAt } of found) {
    const span = text.slice(startsAt, endsAt);
    if (countDigits(span) < MIN_PHONE_DIGITS) continue;
    if (country === undefined && !INTERNATIONAL_START.test(span)) continue;
    if (rejectedByContext(text, startsAt, endsAt, span)) continue;
    matches.push({
      start: hasTelPrefix(text, startsAt) ? startsAt - TEL_PREFIX.length : startsAt,
      end: endsAt,
      href: `tel:${number.number}${number.ext ? `;ext=${number.ext}` : ''}`,
      phone: phoneInfo(number),
      risk: isPremiumRate(number)
        ? { level: 'caution', reasons: [PHONE_PREMIUM_REASON] }
        : { level: 'safe', reasons: [] },
    });
  }
  return matches;
}

/** ASCII digits in text[from, to), counted up to the seven that matter. */
export function countDigits(text: string, from = 0, to = text.length): number {
  let count = 0;
  for (let i = from; i < to && count < MIN_PHONE_DIGITS; i++) {
    if (isAsciiDigit(text.charCodeAt(i))) count++;
  }
  return count;
}

export function isAsciiAlnum(char: string | undefined): boolean {
  if (char === undefined || char.length === 0) return false;
  const c = char.charCodeAt(0);
  return isAsciiDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Whether the text around a found number shows it is a code, amount, date or reference. */
export function rejectedByContext(text: string, start: number, end: number, span: string): boolean {
  const before = start > 0 ? text[start - 1] : undefined;
  const after = end < text.length ? text[end] : undefined;
  if (isAsciiAlnum(before) || isAsciiAlnum(after)) return true;
  if (before !== undefined && SIGN_BEFORE.includes(before)) return true;
  if (after !== undefined && SIGN_AFTER.includes(after)) return true;
  if (after === '.' && end + 1 < text.length && isAsciiDigit(text.charCodeAt(end + 1))) return true;
  if (LIST_OR_TIME.test(span)) return true;
  const trimmed = span.trim();
  if (DATE_SHAPES.some((shape) => shape.test(trimmed))) return true;

  const window = text.slice(Math.max(0, start - CONTEXT_WINDOW), start);
  if (AMOUNT_BEFORE.test(window) || HASH_BEFORE.test(window)) return true;
  const lastWords = (window.toLowerCase().match(WORD) ?? []).slice(-2);
  if (lastWords.some((word) => PHONE_HINT_WORDS.has(word))) return false;
  return lastWords.some((word) => PHONE_REJECT_WORDS.has(word));
}

function hasTelPrefix(text: string, start: number): boolean {
  const prefixStart = start - TEL_PREFIX.length;
  if (prefixStart < 0 || text.slice(prefixStart, start).toLowerCase() !== TEL_PREFIX) return false;
  return prefixStart === 0 || !isAsciiAlnum(text[prefixStart - 1]);
}

function phoneInfo(number: PhoneNumber): PhoneInfo {
  const info: PhoneInfo = {
    e164: number.number,
    national: number.formatNational(),
    international: number.formatInternational(),
  };
  if (number.country) info.country = number.country;
  return info;
}

function isPremiumRate(number: PhoneNumber): boolean {
  // Classification can throw on odd metadata; an unclassified number stays safe.
  try {
    return number.getType() === 'PREMIUM_RATE';
  } catch {
    return false;
  }
}

function isAsciiDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
