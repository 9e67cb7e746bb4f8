// Entity detection and segmentation: the library's four public operations and the
// pipeline behind them. Spans are found on the scan mask and always cut from the
// caller's text at the same offsets.
import { LinkifyIt } from 'linkify-it';
import TLD_LIST from 'tlds';

import { detectHttpAppLink, parseSchemeAppLink, type AppLinkInfo } from './appLinks';
import { NAV_WEB_HOST } from './config';
import { detectMeeting, type MeetingInfo } from './meetings';
import {
  countDigits,
  findPhones,
  MIN_PHONE_DIGITS,
  normalizeCountry,
  type PhoneInfo,
} from './phones';
import { assessEmailDomain, assessParsedUrl, assessUrlRiskImpl } from './risk';
import type { Risk } from './verdict';
import {
  ALWAYS_FILE_TLDS,
  COMMON_GENERIC_TLDS,
  DANGEROUS_SCHEMES,
  FILE_LIKE_TLDS,
  FUZZY_EXCLUDED_TLDS,
  MEETING_PROVIDER_NAMES,
  REASONS,
  RESERVED_SCHEMES,
} from './tables';
import { isInvisibleFormatChar, maskForScanning, trimTrailingPunctuation } from './text';
import { analyzeHost, parseWebUrl, toAsciiHost, toUnicodeHost, type ParsedUrl } from './url';

export type EntityType = 'url' | 'meeting' | 'app_link' | 'email' | 'phone';

export type UrlInfo = {
  protocol: 'http' | 'https';
  hostname: string;
  domain: string;
  displayDomain: string;
  isIp: boolean;
  isPunycode: boolean;
  path: string;
};

export type EmailInfo = {
  address: string;
  domain: string;
};

export type Entity = {
  type: EntityType;
  start: number;
  end: number;
  text: string;
  href: string;
  risk: Risk;
  url?: UrlInfo;
  meeting?: MeetingInfo;
  appLink?: AppLinkInfo;
  email?: EmailInfo;
  phone?: PhoneInfo;
};

export type Segment =
  { kind: 'text'; text: string } | { kind: 'entity'; text: string; entity: Entity };

export type DetectOptions = {
  appScheme?: string;
  appHosts?: readonly string[];
  defaultCountry?: string;
};

export type ResolvedOptions = {
  defaultCountry: string | undefined;
  appScheme: string;
  schemeMatcher: RegExp;
  /** The app-host set; read it through `appHostsOf`, which builds it on first need. */
  appHosts: ReadonlySet<string> | null;
  appHostEntries: readonly unknown[] | null;
};

type Range = { start: number; end: number };

const DEFAULT_APP_SCHEME = 'tovi';
/** Longer hits are dropped, not cut: a cut link would open another address than the one rated. */
const MAX_LINK_LENGTH = 4096;
const MATCHER_CUT_LENGTH = 1 << 20;
/** How far into a web hit a written scheme is looked for. */
const SCHEME_LOOKAHEAD = 40;

const SCHEME_WORD = /^[a-z][a-z0-9+.-]{0,31}$/;
const LEADING_WEB_SCHEME = /^https?:\/\//i;
const LEADING_MAILTO = /^mailto:/i;
const SCHEME_SUFFIX = /:\/*$/;
const EMAIL_LOCAL_ESCAPES = /[%?#&{}|^`"<>\\ ]/g;

// ── Caches, built once ───────────────────────────────────────────────────────

// Built at the first detection, not at load: the domain table is only read then.
let linkMatcher: LinkifyIt | null = null;

function buildLinkMatcher(): LinkifyIt {
  return new LinkifyIt({
    fuzzyLink: true,
    fuzzyEmail: true,
    fuzzyIP: true,
    urlAuth: true,
    // The matcher cuts at its own limit and would then find links in the rest of the cut one;
    // far above any message, so that an overlong link is one hit, which is then dropped whole.
    maxLength: MATCHER_CUT_LENGTH,
  })
    .tlds(
      TLD_LIST.filter((tld) => !FUZZY_EXCLUDED_TLDS.has(tld)),
      false,
    )
    .add('ftp:', null)
    .add('//', null);
}

/** The link matcher used by detection, shared so that benchmarks can compare against it alone. */
export function linkify(): LinkifyIt {
  linkMatcher ??= buildLinkMatcher();
  return linkMatcher;
}

let knownTlds: Set<string> | undefined;
const schemeMatchers = new Map<string, RegExp>();
let defaultAppHosts: ReadonlySet<string> | undefined;
const appHostByEntry = new Map<string, string | null>();
const MAX_REMEMBERED_APP_HOSTS = 64;
let lastHostEntries: readonly unknown[] = [];
let lastHostSet: ReadonlySet<string> = new Set();

const BLOCKED_SCHEME_RE = new RegExp(
  `(?:${[...DANGEROUS_SCHEMES].map(escapeRe).join('|')}):`,
  'gi',
);

// ── Public operations ────────────────────────────────────────────────────────

export function detectEntities(text: unknown, options?: DetectOptions): Entity[] {
  return detectEntitiesImpl(text, options);
}

export function segmentText(
  text: unknown,
  entities?: readonly Entity[],
  options?: DetectOptions,
): Segment[] {
  return segmentTextImpl(text, entities, options);
}

export function assessUrlRisk(text: unknown): Risk {
  return assessUrlRiskImpl(text);
}

export function firstPreviewableUrl(entities: unknown): Entity | null {
  return firstPreviewableUrlImpl(entities);
}

// ── Option resolution ────────────────────────────────────────────────────────

export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function describeValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function resolveOptions(options?: DetectOptions): ResolvedOptions {
  const given: DetectOptions = options !== null && typeof options === 'object' ? options : {};
  const raw: unknown = given.appScheme === undefined ? DEFAULT_APP_SCHEME : given.appScheme;
  // A caller passes the same scheme with every message: the last one resolved is kept.
  if (raw !== lastScheme.raw || typeof raw !== 'string') {
    lastScheme = resolveScheme(raw, given.appScheme);
  }
  return {
    defaultCountry: normalizeCountry(given.defaultCountry),
    appScheme: lastScheme.appScheme,
    schemeMatcher: lastScheme.matcher,
    appHosts: null,
    appHostEntries: Array.isArray(given.appHosts) ? given.appHosts : null,
  };
}

type ResolvedScheme = { raw: unknown; appScheme: string; matcher: RegExp };

let lastScheme: ResolvedScheme = { raw: null, appScheme: '', matcher: /$^/ };

function resolveScheme(raw: unknown, given: unknown): ResolvedScheme {
  const appScheme =
    typeof raw === 'string' ? raw.trim().toLowerCase().replace(SCHEME_SUFFIX, '') : '';
  if (!SCHEME_WORD.test(appScheme) || RESERVED_SCHEMES.has(appScheme)) {
    throw new TypeError(`@tovi/detect: invalid appScheme "${describeValue(given)}"`);
  }
  let matcher = schemeMatchers.get(appScheme);
  if (!matcher) {
    matcher = new RegExp(`${escapeRe(appScheme)}://`, 'gi');
    schemeMatchers.set(appScheme, matcher);
  }
  return { raw, appScheme, matcher };
}

/** The app-host set of resolved options, built once per detection and only when a link needs it. */
export function appHostsOf(options: ResolvedOptions): ReadonlySet<string> {
  options.appHosts ??= options.appHostEntries ? hostSet(options.appHostEntries) : defaultHosts();
  return options.appHosts;
}

function defaultHosts(): ReadonlySet<string> {
  defaultAppHosts ??= hostSet([NAV_WEB_HOST]);
  return defaultAppHosts;
}

function hostSet(entries: readonly unknown[]): ReadonlySet<string> {
  // The same list with every message: reuse the set built for it last time.
  if (sameEntries(entries, lastHostEntries)) return lastHostSet;
  const hosts = new Set<string>();
  for (const entry of entries) {
    if (typeof entry !== 'string') continue;
    const host = appHostOf(entry);
    if (host !== null) hosts.add(host);
  }
  lastHostEntries = entries.slice();
  lastHostSet = hosts;
  return hosts;
}

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The lower-case ASCII host of one `appHosts` entry without "www.", or null when it has none. */
function appHostOf(entry: string): string | null {
  // Callers pass the same one or two entries with every message: remember what they resolve to.
  const known = appHostByEntry.get(entry);
  if (known !== undefined) return known;
  let host = entry.trim().replace(LEADING_WEB_SCHEME, '');
  const slash = host.indexOf('/');
  if (slash >= 0) host = host.slice(0, slash);
  const ascii = analyzeHost(host)?.ascii ?? null;
  const result = ascii !== null && ascii.startsWith('www.') ? ascii.slice(4) : ascii;
  if (appHostByEntry.size >= MAX_REMEMBERED_APP_HOSTS) appHostByEntry.clear();
  appHostByEntry.set(entry, result);
  return result;
}

// ── Detection ────────────────────────────────────────────────────────────────

export function detectEntitiesImpl(text: unknown, options?: DetectOptions): Entity[] {
  const resolved = resolveOptions(options);
  if (typeof text !== 'string' || text.length === 0 || !mayHoldEntity(text)) return [];
  return scanEntities(text, resolved);
}

// Every link, address and blocked range needs an ASCII ".", ":" or "@" (the mask keeps ASCII as
// it is), and a phone number seven ASCII digits: most chat messages have neither and are answered
// by one search, before any scanning.
const TRIGGER = /[.:@0-9]/;

/** False only for texts in which no scanner could find anything. */
export function mayHoldEntity(text: string): boolean {
  const at = text.search(TRIGGER);
  if (at < 0) return false;
  const code = text.charCodeAt(at);
  if (code < 0x30 || code > 0x39) return true;
  return LINK_TRIGGER.test(text) || countDigits(text, at) >= MIN_PHONE_DIGITS;
}

const LINK_TRIGGER = /[.:@]/;

/** Detection without the quick pre-test: every scanner runs over the text. */
export function scanEntities(text: string, resolved: ResolvedOptions): Entity[] {
  const mask = maskForScanning(text);
  const blocked = mask.includes(':') ? findBlockedRanges(mask) : [];

  const candidates: Entity[] = [];
  if (mask.includes('://')) scanSchemeAppLinks(text, mask, resolved, candidates);
  if (mask.includes('.') || mask.includes(':') || mask.includes('@')) {
    linkifyEntities(text, mask, resolved, candidates);
  }

  const retained = selectCandidates(candidates, blocked);
  const withPhones = addPhones(text, resolved, retained, blocked);
  return withPhones === retained ? retained : sortByStart(withPhones);
}

function isSchemeChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2e || // .
    code === 0x2d // -
  );
}

/**
 * The next match of a global scheme expression that stands alone: one right after a scheme
 * character is only the tail of a longer word ("metadata:").
 */
function nextStandalone(re: RegExp, mask: string): RegExpExecArray | null {
  let m: RegExpExecArray | null;
  while ((m = re.exec(mask)) !== null) {
    if (m.index === 0 || !isSchemeChar(mask.charCodeAt(m.index - 1))) return m;
    re.lastIndex = m.index + 1;
  }
  return null;
}

/** Ranges after a dangerous scheme word; nothing found inside them is kept. Sorted, disjoint. */
export function findBlockedRanges(mask: string): Range[] {
  const ranges: Range[] = [];
  if (!mask.includes(':')) return ranges;
  const re = BLOCKED_SCHEME_RE;
  re.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = nextStandalone(re, mask)) !== null) {
    const start = m.index;
    let end = start + m[0].length;
    if (end < mask.length && mask.charCodeAt(end) > 0x20) {
      end = lineEnd(mask, end);
    }
    ranges.push({ start, end });
    re.lastIndex = end;
  }
  return ranges;
}

function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d) return i;
  }
  return text.length;
}

function isSchemeLinkStop(code: number): boolean {
  return (
    code <= 0x20 ||
    code === 0x22 || // "
    code === 0x27 || // '
    code === 0x3c || // <
    code === 0x3e || // >
    code === 0x60 || // `
    code === 0x1680
  );
}

export function scanSchemeAppLinks(
  text: string,
  mask: string,
  options: ResolvedOptions,
  out: Entity[],
): void {
  const re = options.schemeMatcher;
  re.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = nextStandalone(re, mask)) !== null) {
    const start = m.index;
    let stretchEnd = start + m[0].length;
    while (stretchEnd < mask.length && !isSchemeLinkStop(mask.charCodeAt(stretchEnd))) stretchEnd++;
    re.lastIndex = stretchEnd;

    const end = start + trimTrailingPunctuation(text.slice(start, stretchEnd));
    const candidate = text.slice(start, end);
    const parsed = parseSchemeAppLink(candidate, options.appScheme);
    if (!parsed) continue;
    const appLink: AppLinkInfo = { action: parsed.action, target: parsed.target };
    if (parsed.media) appLink.media = parsed.media;
    const entity: Entity = {
      type: 'app_link',
      start,
      end,
      text: candidate,
      href: parsed.href,
      risk: withHiddenCharsReason({ level: 'safe', reasons: [] }, text, start, end),
      appLink,
    };
    if (appLink.action === 'call') entity.meeting = callMeeting(appLink);
    out.push(entity);
  }
}

export function linkifyEntities(
  text: string,
  mask: string,
  options: ResolvedOptions,
  out: Entity[],
): void {
  const hits = linkify().match(mask);
  if (!hits) return;
  for (const hit of hits) {
    if (hit.lastIndex - hit.index > MAX_LINK_LENGTH) continue;
    const entity =
      hit.schema === 'mailto:'
        ? buildEmailEntity(text, hit.index, hit.lastIndex)
        : buildWebEntity(text, hit.index, hit.lastIndex, options);
    if (entity) out.push(entity);
  }
}

function byStart(a: Range, b: Range): number {
  return a.start - b.start;
}

function byStartThenLongest(a: Range, b: Range): number {
  return a.start - b.start || b.end - a.end;
}

function sortByStart(entities: Entity[]): Entity[] {
  // Array.prototype.sort is stable, so equal spans keep the order they were found in.
  return entities.sort(byStart);
}

function selectCandidates(candidates: Entity[], blocked: readonly Range[]): Entity[] {
  if (candidates.length === 0) return candidates;
  candidates.sort(byStartThenLongest);
  const retained: Entity[] = [];
  let boundary = 0;
  let r = 0; // first blocked range that may still overlap a later candidate
  for (const c of candidates) {
    if (c.start < boundary) continue;
    while (r < blocked.length && blocked[r].end <= c.start) r++;
    if (r < blocked.length && blocked[r].start < c.end) continue;
    retained.push(c);
    boundary = c.end;
  }
  return retained;
}

/** Index of the first range in `ranges` (sorted, disjoint) whose end is after `pos`. */
function firstEndingAfter(ranges: readonly Range[], pos: number): number {
  let lo = 0;
  let hi = ranges.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ranges[mid].end <= pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function overlapsAny(ranges: readonly Range[], start: number, end: number): boolean {
  const i = firstEndingAfter(ranges, start);
  return i < ranges.length && ranges[i].start < end;
}

/** Whether some stretch of `text` outside the sorted, disjoint `entities` holds seven ASCII digits. */
function hasPhoneRoomBetween(text: string, entities: readonly Range[]): boolean {
  let from = 0;
  for (const entity of entities) {
    if (countDigits(text, from, entity.start) === MIN_PHONE_DIGITS) return true;
    from = entity.end;
  }
  return countDigits(text, from) === MIN_PHONE_DIGITS;
}

function addPhones(
  text: string,
  options: ResolvedOptions,
  retained: Entity[],
  blocked: readonly Range[],
): Entity[] {
  // A kept number lies wholly between kept links, so without seven digits in one such gap
  // the costly parser has nothing to add.
  if (retained.length > 0 && !hasPhoneRoomBetween(text, retained)) return retained;
  const matches = findPhones(text, options.defaultCountry);
  if (matches.length === 0) return retained;
  const taken: Range[] = [];
  for (const e of retained) taken.push({ start: e.start, end: e.end });
  const result = retained.slice();
  for (const m of matches) {
    if (overlapsAny(blocked, m.start, m.end) || overlapsAny(taken, m.start, m.end)) continue;
    taken.splice(firstEndingAfter(taken, m.start), 0, { start: m.start, end: m.end });
    result.push({
      type: 'phone',
      start: m.start,
      end: m.end,
      text: text.slice(m.start, m.end),
      href: m.href,
      risk: m.risk,
      phone: m.phone,
    });
  }
  return result;
}

// ── Builders ─────────────────────────────────────────────────────────────────

function hasHiddenCharsNextTo(text: string, start: number, end: number): boolean {
  return isHiddenAt(text, start - 1) || isHiddenAt(text, end);
}

function isHiddenAt(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false;
  const code = text.charCodeAt(index);
  // Plain ASCII, the usual neighbour of a link, is never invisible.
  return code >= 0x80 && isInvisibleFormatChar(code);
}

function withHiddenCharsReason(risk: Risk, text: string, start: number, end: number): Risk {
  if (!hasHiddenCharsNextTo(text, start, end)) return risk;
  const reasons = risk.reasons.includes(REASONS.hiddenChars)
    ? risk.reasons
    : [...risk.reasons, REASONS.hiddenChars];
  return { level: risk.level === 'safe' ? 'caution' : risk.level, reasons };
}

function callMeeting(appLink: AppLinkInfo): MeetingInfo {
  return {
    provider: 'tovi',
    providerName: MEETING_PROVIDER_NAMES.tovi,
    meetingId: appLink.target,
    kind: appLink.media ?? 'audio',
  };
}

/** Length of the host part of text[from, to): up to the first "/", "?", "#" or ":". */
function hostPartLength(text: string, from = 0, to = text.length): number {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2f || c === 0x3f || c === 0x23 || c === 0x3a) return i - from;
  }
  return to - from;
}

/** Whether text[from, to) begins with a scheme and "://". */
function startsWithScheme(text: string, from: number, to: number): boolean {
  const first = text.charCodeAt(from);
  if (!((first >= 0x61 && first <= 0x7a) || (first >= 0x41 && first <= 0x5a))) return false;
  let i = from + 1;
  while (i < to && isSchemeChar(text.charCodeAt(i))) i++;
  return i + 3 <= to && text.startsWith('://', i);
}

/** "$", "+", "=", "^", grave accent, "|" or "~": symbols a word can glue to a host name. */
function isGlueSymbol(code: number): boolean {
  return (
    code === 0x24 ||
    code === 0x2b ||
    code === 0x3d ||
    code === 0x5e ||
    code === 0x60 ||
    code === 0x7c ||
    code === 0x7e
  );
}

export function buildWebEntity(
  text: string,
  hitStart: number,
  hitEnd: number,
  options: ResolvedOptions,
): Entity | null {
  let start = hitStart;
  // A word glued to the front of a host name by a symbol is never part of the link.
  if (!startsWithScheme(text, start, Math.min(hitEnd, start + SCHEME_LOOKAHEAD))) {
    const hostEnd = start + hostPartLength(text, start, hitEnd);
    let glue = hostEnd - 1;
    while (glue >= start && !isGlueSymbol(text.charCodeAt(glue))) glue--;
    if (glue >= start) {
      const dot = text.indexOf('.', glue + 1);
      if (dot < 0 || dot >= hostEnd) return null;
      start = glue + 1;
    }
  }

  const hitText = text.slice(start, hitEnd);
  const end = start + trimTrailingPunctuation(hitText);
  const spanText = end === hitEnd ? hitText : text.slice(start, end);
  const parsed = parseWebUrl(spanText);
  if (!parsed) return null;
  if (!parsed.hadScheme && looksLikeNonLink(spanText, parsed)) return null;

  const { risk, deceptiveIdn } = assessParsedUrl(parsed, {
    hiddenChars: hasHiddenCharsNextTo(text, start, end),
  });
  // Built field by field: object spreads are slow on the hot path of every link.
  const entity: Entity = {
    type: 'url',
    start,
    end,
    text: spanText,
    href: parsed.href,
    risk,
    url: urlInfo(parsed, deceptiveIdn),
  };
  const appLink = detectHttpAppLink(parsed, appHostsOf(options));
  if (appLink) {
    entity.type = 'app_link';
    entity.appLink = appLink;
    if (appLink.action === 'call') entity.meeting = callMeeting(appLink);
    return entity;
  }
  const meeting = detectMeeting(parsed);
  if (meeting) {
    entity.type = 'meeting';
    entity.meeting = meeting;
  }
  return entity;
}

/** Schemeless texts that the matcher takes for links but chat writers do not mean as one. */
function looksLikeNonLink(spanText: string, parsed: ParsedUrl): boolean {
  const hasTail = parsed.pathname.length > 1 || parsed.search !== '' || parsed.hash !== '';
  if (hasTail) return false;
  if (parsed.isIp) return true;
  // Exactly two labels: one "." in the host part.
  const hostEnd = hostPartLength(spanText);
  const dot = spanText.indexOf('.');
  if (dot < 0 || dot >= hostEnd || spanText.lastIndexOf('.', hostEnd - 1) !== dot) return false;
  const first = spanText.slice(0, dot);
  const last = spanText.slice(dot + 1, hostEnd);
  const lastLower = last.toLowerCase();
  // Two sentences run together without a space after the full stop.
  if (last.length > 2 && /^[A-Z][a-z]/.test(last) && !COMMON_GENERIC_TLDS.has(lastLower))
    return true;
  // A file name.
  if (FILE_LIKE_TLDS.has(lastLower)) {
    return ALWAYS_FILE_TLDS.has(lastLower) || /[A-Z_]/.test(first);
  }
  return false;
}

function urlInfo(parsed: ParsedUrl, deceptiveIdn: boolean): UrlInfo {
  return {
    protocol: parsed.protocol,
    hostname: parsed.ascii,
    domain: parsed.domain,
    // Only a host with a Punycode label has anything to decode.
    displayDomain:
      deceptiveIdn || !parsed.isPunycode ? parsed.domain : toUnicodeHost(parsed.domain),
    isIp: parsed.isIp,
    isPunycode: parsed.isPunycode,
    path: (parsed.pathname || '/') + parsed.search + parsed.hash,
  };
}

function encodeEmailLocalPart(local: string): string {
  return local.replace(
    EMAIL_LOCAL_ESCAPES,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

export function buildEmailEntity(text: string, start: number, end: number): Entity | null {
  const hitText = text.slice(start, end);
  const address = hitText.replace(LEADING_MAILTO, '');
  const at = address.lastIndexOf('@');
  if (at <= 0) return null;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1).toLowerCase();
  const host = analyzeHost(domain);
  if (!host || host.isIp) return null;
  const dot = host.ascii.lastIndexOf('.');
  if (dot < 0 || !isKnownTld(host.ascii.slice(dot + 1))) return null;

  return {
    type: 'email',
    start,
    end,
    text: hitText,
    href: `mailto:${encodeEmailLocalPart(local)}@${host.ascii}`,
    risk: withHiddenCharsReason(assessEmailDomain(host.ascii).risk, text, start, end),
    email: { address: `${local}@${domain}`, domain },
  };
}

/** A top-level domain of the platform's list, in its written or its Punycode form, any case. */
export function isKnownTld(label: string): boolean {
  if (!knownTlds) {
    const set = new Set<string>();
    for (const tld of TLD_LIST) {
      const lower = tld.toLowerCase();
      set.add(lower);
      if (/[^\x00-\x7f]/.test(lower)) {
        const ascii = toAsciiHost(lower);
        if (ascii) set.add(ascii.toLowerCase());
      }
    }
    knownTlds = set;
  }
  return knownTlds.has(label.toLowerCase());
}

// ── Segmentation and preview choice ──────────────────────────────────────────

/** Start offset for sorting a caller's list; entries without an integer start sort last. */
function startOf(item: unknown): number {
  const start = (item as Entity | null)?.start;
  return typeof start === 'number' && Number.isInteger(start) ? start : Infinity;
}

function byStartOfAnything(a: unknown, b: unknown): number {
  const sa = startOf(a);
  const sb = startOf(b);
  return sa === sb ? 0 : sa < sb ? -1 : 1;
}

function isSortedByStart(list: readonly unknown[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (startOf(list[i - 1]) > startOf(list[i])) return false;
  }
  return true;
}

export function segmentTextImpl(
  text: unknown,
  entities?: readonly Entity[] | null,
  options?: DetectOptions,
): Segment[] {
  if (typeof text !== 'string' || text.length === 0) return [];
  const list: readonly unknown[] = Array.isArray(entities)
    ? entities
    : detectEntitiesImpl(text, options);
  const sorted = isSortedByStart(list) ? list : list.slice().sort(byStartOfAnything);

  const segments: Segment[] = [];
  let cursor = 0;
  for (const item of sorted) {
    if (item === null || typeof item !== 'object') continue;
    const entity = item as Entity;
    const { start, end } = entity;
    if (!Number.isInteger(start) || !Number.isInteger(end)) continue;
    if (start < cursor || end <= start || end > text.length) continue;
    if (start > cursor) segments.push({ kind: 'text', text: text.slice(cursor, start) });
    segments.push({ kind: 'entity', text: text.slice(start, end), entity });
    cursor = end;
  }
  if (cursor < text.length) segments.push({ kind: 'text', text: text.slice(cursor) });
  return segments;
}

export function firstPreviewableUrlImpl(entities: unknown): Entity | null {
  if (!Array.isArray(entities)) return null;
  for (const item of entities as unknown[]) {
    const entity = item as Entity | null;
    if (!entity || typeof entity !== 'object') continue;
    if ((entity.type === 'url' || entity.type === 'meeting') && entity.risk?.level !== 'danger') {
      return entity;
    }
  }
  return null;
}
