// Host and web address parsing: a narrow, strict reading of hosts and http(s) addresses.
// Explicit file path so the runtime's deprecated built-in punycode module is never picked.
import punycode from 'punycode/punycode.js';
import { parse as parseSuffix } from 'tldts';

import {
  HOST_FORBIDDEN_CHARS,
  HOST_LABEL_DOTS,
  HOST_WHITESPACE,
  WEB_DEFAULT_PORTS,
} from './tables';
import { countOf, encodeUrlPart, percentDecode } from './text';

export type IpKind = 'v4' | 'v6' | 'numeric';

export type HostInfo = {
  ascii: string;
  unicode: string;
  isIp: boolean;
  ipKind: IpKind | null;
  isPunycode: boolean;
  domain: string;
  domainWithoutSuffix: string;
  publicSuffix: string;
  subdomain: string;
  isPrivateSuffix: boolean;
};

export type WebProtocol = 'http' | 'https';

export type ParsedUrl = HostInfo & {
  protocol: WebProtocol;
  hadScheme: boolean;
  userinfo: string | null;
  port: number | null;
  pathname: string;
  search: string;
  hash: string;
  href: string;
};

const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
const MAX_PORT = 65535;

// Our suffix-list snapshot is the pinned tldts version; it gets a bare ASCII host only.
const SUFFIX_OPTIONS = {
  allowPrivateDomains: true,
  extractHostname: false,
  detectIp: false,
  validateHostname: false,
} as const;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/;
const V4_PART = /^(?:0|[1-9][0-9]{0,2})$/;
const IPV6_CHARS = /^[0-9a-f:.]+$/;
const HOST_LABEL = /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?$/;
const DIGITS = /^[0-9]*$/;

function ipRecord(host: string, ipKind: IpKind): HostInfo {
  return {
    ascii: host,
    unicode: host,
    isIp: true,
    ipKind,
    isPunycode: false,
    domain: host,
    domainWithoutSuffix: '',
    publicSuffix: '',
    subdomain: '',
    isPrivateSuffix: false,
  };
}

// One code-unit lookup for every character a host may not hold, instead of a string search per
// character for each of the two tables (both hold only single-unit characters).
const FORBIDDEN_ASCII = new Uint8Array(0x80);
const FORBIDDEN_WIDE = new Set<number>();
for (const ch of HOST_WHITESPACE + HOST_FORBIDDEN_CHARS) {
  const unit = ch.charCodeAt(0);
  if (unit < 0x80) FORBIDDEN_ASCII[unit] = 1;
  else FORBIDDEN_WIDE.add(unit);
}

function hasForbiddenHostChar(host: string): boolean {
  for (let i = 0; i < host.length; i++) {
    const unit = host.charCodeAt(i);
    if (unit < 0x80 ? FORBIDDEN_ASCII[unit] === 1 : FORBIDDEN_WIDE.has(unit)) return true;
  }
  return false;
}

/** The host in ASCII form (non-ASCII labels as "xn--" Punycode), or null when it cannot convert. */
export function toAsciiHost(host: string): string | null {
  if (ASCII_ONLY.test(host)) return host;
  try {
    return punycode.toASCII(host);
  } catch {
    return null;
  }
}

/** The host with every "xn--" label decoded; the input itself when there is none or it is invalid. */
export function toUnicodeHost(asciiHost: string): string {
  if (!asciiHost.includes('xn--')) return asciiHost;
  try {
    return punycode.toUnicode(asciiHost);
  } catch {
    return asciiHost;
  }
}

// Punycode leaves an all-ASCII host as it is; skip the conversion for the common case.
const ASCII_ONLY = /^[\x00-\x7f]*$/;

const LABEL_DOTS = new RegExp(`[${HOST_LABEL_DOTS}]`, 'g');

function normaliseHost(host: string): string {
  const dotted = host.toLowerCase().replace(LABEL_DOTS, '.');
  return dotted.endsWith('.') ? dotted.slice(0, -1) : dotted;
}

function numericHost(host: string, labels: string[]): HostInfo | null {
  if (labels.length > 4 || !labels.every((label) => NUMERIC_LABEL.test(label))) return null;
  const isV4 =
    labels.length === 4 && labels.every((label) => V4_PART.test(label) && Number(label) <= 255);
  return ipRecord(host, isV4 ? 'v4' : 'numeric');
}

// Chats name the same few hosts over and over, and a host's record depends on its text alone:
// keep recent records (invalid hosts too) instead of parsing them again. The kept records are
// frozen, since every caller shares them. Texts far longer than any host are parsed every time,
// so they never fill the memory.
const MAX_REMEMBERED_HOSTS = 512;
const MAX_REMEMBERED_HOST_TEXT = 2 * MAX_HOST_LENGTH;
const hostRecords = new Map<string, HostInfo | null>();

/** The normalised record of a host name or IP address, or null when it is not a valid host. */
export function analyzeHost(input: string): HostInfo | null {
  if (input.length > MAX_REMEMBERED_HOST_TEXT) return parseHost(input);
  const known = hostRecords.get(input);
  if (known !== undefined) return known;
  const parsed = parseHost(input);
  const record = parsed && Object.freeze(parsed);
  if (hostRecords.size >= MAX_REMEMBERED_HOSTS) hostRecords.clear();
  hostRecords.set(input, record);
  return record;
}

function parseHost(input: string): HostInfo | null {
  const host = normaliseHost(input);
  if (host.length === 0 || host.length > MAX_HOST_LENGTH) return null;

  if (host.includes(':')) {
    return IPV6_CHARS.test(host) && countOf(host, ':') >= 2 ? ipRecord(host, 'v6') : null;
  }
  if (hasForbiddenHostChar(host)) return null;

  const labels = host.split('.');
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return numericHost(host, labels);

  const ascii = toAsciiHost(host);
  if (ascii === null || ascii.length > MAX_HOST_LENGTH) return null;
  const asciiLabels = ascii === host ? labels : ascii.split('.');
  if (!asciiLabels.every((l) => l.length <= MAX_LABEL_LENGTH && HOST_LABEL.test(l))) return null;

  const split = parseSuffix(ascii, SUFFIX_OPTIONS);
  return {
    ascii,
    unicode: toUnicodeHost(ascii),
    isIp: false,
    ipKind: null,
    isPunycode: asciiLabels.some((label) => label.startsWith('xn--')),
    domain: split.domain || ascii,
    domainWithoutSuffix: split.domainWithoutSuffix ?? '',
    publicSuffix: split.publicSuffix ?? '',
    subdomain: split.subdomain ?? '',
    isPrivateSuffix: split.isPrivate === true,
  };
}

type SchemeMatch = { scheme: string; withSlashes: boolean };

// A scheme followed by ":" and a digit is a host with a port, not a scheme.
function matchScheme(text: string): SchemeMatch | null {
  const m = SCHEME.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length);
  if (rest.startsWith('//')) return { scheme: m[1].toLowerCase(), withSlashes: true };
  const next = rest.charCodeAt(0);
  if (next >= 0x30 && next <= 0x39) return null;
  return { scheme: m[1].toLowerCase(), withSlashes: false };
}

/** The lower-case scheme a text begins with, or null. */
export function schemeOf(text: string): string | null {
  return matchScheme(text.trim())?.scheme ?? null;
}

// The web schemes as a set, built once, rather than an own-property test of the port table.
const WEB_PROTOCOLS: ReadonlySet<string> = new Set(Object.keys(WEB_DEFAULT_PORTS));

function isWebProtocol(scheme: string): scheme is WebProtocol {
  return WEB_PROTOCOLS.has(scheme);
}

type HostPort = { host: string; bracketed: boolean; port: string };

function splitHostPort(hostPart: string): HostPort | null {
  if (hostPart.startsWith('[')) {
    const close = hostPart.indexOf(']');
    if (close === -1) return null;
    const after = hostPart.slice(close + 1);
    if (after !== '' && !/^:[0-9]+$/.test(after)) return null;
    return { host: hostPart.slice(1, close), bracketed: true, port: after.slice(1) };
  }
  const colon = hostPart.lastIndexOf(':');
  if (colon === -1) return { host: hostPart, bracketed: false, port: '' };
  const port = hostPart.slice(colon + 1);
  if (!DIGITS.test(port)) return null;
  return { host: hostPart.slice(0, colon), bracketed: false, port };
}

/** The normalised record of an http(s) address (https when it has no scheme), or null. */
export function parseWebUrl(input: string): ParsedUrl | null {
  let text = input.trim();
  if (text === '') return null;

  let protocol: WebProtocol = 'https';
  let hadScheme = false;
  const scheme = matchScheme(text);
  if (scheme?.withSlashes) {
    if (!isWebProtocol(scheme.scheme)) return null;
    protocol = scheme.scheme;
    hadScheme = true;
    text = text.slice(scheme.scheme.length + 3);
  } else if (scheme) {
    return null;
  } else if (text.startsWith('//')) {
    text = text.slice(2);
  }

  const authorityEnd = text.search(/[/?#\\]/);
  const authority = authorityEnd === -1 ? text : text.slice(0, authorityEnd);
  const rest = authorityEnd === -1 ? '' : text.slice(authorityEnd).replace(/^\\+/, '/');

  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? null : authority.slice(0, at);
  const hostPort = splitHostPort(authority.slice(at + 1));
  if (!hostPort || hostPort.bracketed !== hostPort.host.includes(':')) return null;

  let port: number | null = null;
  if (hostPort.port !== '') {
    if (hostPort.port.length > 5) return null;
    port = Number(hostPort.port);
    if (port > MAX_PORT) return null;
  }

  const info = analyzeHost(hostPort.host);
  if (!info) return null;

  const hashAt = rest.indexOf('#');
  const beforeHash = hashAt === -1 ? rest : rest.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : rest.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const pathname = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const search = queryAt === -1 ? '' : beforeHash.slice(queryAt);

  const hostText = info.ipKind === 'v6' ? `[${info.ascii}]` : info.ascii;
  const portText = port !== null && port !== WEB_DEFAULT_PORTS[protocol] ? `:${port}` : '';
  const href =
    `${protocol}://${hostText}${portText}` +
    encodeUrlPart(pathname) +
    encodeUrlPart(search) +
    encodeUrlPart(hash);

  // Field by field: a spread of the host record is several times slower on this hot path.
  return {
    ascii: info.ascii,
    unicode: info.unicode,
    isIp: info.isIp,
    ipKind: info.ipKind,
    isPunycode: info.isPunycode,
    domain: info.domain,
    domainWithoutSuffix: info.domainWithoutSuffix,
    publicSuffix: info.publicSuffix,
    subdomain: info.subdomain,
    isPrivateSuffix: info.isPrivateSuffix,
    protocol,
    hadScheme,
    userinfo,
    port,
    pathname,
    search,
    hash,
    href,
  };
}

/** The non-empty pieces of a path between "/" characters. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The first value of a query parameter (name compared ignoring case), decoded; null when absent. */
export function queryParam(query: string, name: string): string | null {
  if (query === '') return null;
  const wanted = name.toLowerCase();
  const pieces = (query.startsWith('?') ? query.slice(1) : query).split('&');
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    const key = eq === -1 ? piece : piece.slice(0, eq);
    if (key.toLowerCase() !== wanted) continue;
    const raw = eq === -1 ? '' : piece.slice(eq + 1);
    return percentDecode(raw.replace(/\+/g, ' ')) ?? raw;
  }
  return null;
}
