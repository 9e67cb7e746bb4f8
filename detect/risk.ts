// Link risk: weighted signals from every rule that fires, turned into a verdict with reasons.
import { assessHostIdentity, BRAND_BY_TOKEN, ownsHost } from './identity';
import {
  DANGEROUS_SCHEMES,
  EXECUTABLE_EXTENSIONS,
  HIGH_ABUSE_TLDS,
  LOGIN_SUBSTRINGS,
  LOGIN_TOKENS,
  REASONS,
  UGC_DOMAINS,
  URL_SHORTENERS,
  WEB_DEFAULT_PORTS,
} from './tables';
import { countOf, safeDecode, tokenize } from './text';
import { analyzeHost, parseWebUrl, schemeOf, type ParsedUrl } from './url';
import { RiskBuilder, type Risk, type RiskLevel } from './verdict';

export type Assessment = {
  risk: Risk;
  /** The host is a deceptive internationalised name: show its ASCII form. */
  deceptiveIdn: boolean;
};

export type AssessOptions = {
  /** Invisible format characters sit right beside the link in the message. */
  hiddenChars?: boolean;
};

// Host-shape signals fire at these counts and above, and past the longest ordinary host.
const DEEP_SUBDOMAIN_LABELS = 4;
const LONGEST_ORDINARY_HOST = 50;
const LABEL_HYPHENS = 3;
const HOST_HYPHENS = 5;
const LOGIN_TEXT_LIMIT = 1024;
const REDIRECT_TEXT_LIMIT = 2048;
const MIN_SUBSTRING_TOKEN_LENGTH = 5;
const QUERY_FILE_NAME = /^[A-Za-z0-9_.-]{1,128}$/;
const DOMAIN_LIKE_USER = /^[^.\s]+(?:\.[^.\s]+)+$/;
const EMBEDDED_ADDRESS = /https?:\/\/([^/?#&\s"'<>]+)/i;
const HARMLESS_SCHEMES = new Set(['mailto', 'tel', 'sms']);

/** Rates a parsed web address found in a message. */
export function assessParsedUrl(url: ParsedUrl, options: AssessOptions = {}): Assessment {
  const builder = new RiskBuilder();

  if (url.userinfo !== null) {
    const user = url.userinfo.split(':')[0];
    builder.add(
      'strong',
      DOMAIN_LIKE_USER.test(user)
        ? REASONS.credentialsDomain(user.toLowerCase(), url.domain)
        : REASONS.credentials,
    );
  }
  if (url.isIp) {
    builder.add('weak', REASONS.ip);
    if (url.ipKind === 'numeric') builder.add('medium', REASONS.numericIp);
  }

  const { deceptiveIdn } = assessHostIdentity(url, builder);

  if (url.protocol === 'http') builder.add('weak', REASONS.http);
  if (url.port !== null && url.port !== WEB_DEFAULT_PORTS[url.protocol]) {
    builder.add('weak', REASONS.port(url.port));
  }
  const bareHost = url.ascii.startsWith('www.') ? url.ascii.slice(4) : url.ascii;
  if (URL_SHORTENERS.has(bareHost) || URL_SHORTENERS.has(url.domain)) {
    builder.add('weak', REASONS.shortener);
  }
  if (!url.isIp) addHostShapeSignals(url, builder);

  const extension = executableExtension(url);
  if (extension !== null) builder.add('strong', REASONS.executable(extension));
  const redirect = redirectTarget(url);
  if (redirect !== null) builder.add('weak', REASONS.redirect(redirect));
  if (options.hiddenChars) builder.add('medium', REASONS.hiddenChars);

  addLoginSignals(url, builder);
  return { risk: builder.result(), deceptiveIdn };
}

function addHostShapeSignals(url: ParsedUrl, builder: RiskBuilder): void {
  const host = url.ascii;
  const tld = host.slice(host.lastIndexOf('.') + 1);
  if (HIGH_ABUSE_TLDS.has(tld)) builder.add('weak', REASONS.tld(tld));
  if (url.subdomain && countOf(url.subdomain, '.') + 1 >= DEEP_SUBDOMAIN_LABELS) {
    builder.add('medium', REASONS.deepSubdomains);
  }
  if (host.length > LONGEST_ORDINARY_HOST) builder.add('weak', REASONS.longHost);
  if (hasManyHyphens(host)) builder.add('weak', REASONS.hyphens);
}

const DOT = 0x2e;
const HYPHEN = 0x2d;
const PUNYCODE_PREFIX = 'xn--';

// Hyphens counted label by label in one pass over the host, without splitting it. The "xn--"
// prefix of internationalised labels is not a hyphen anyone typed.
function hasManyHyphens(host: string): boolean {
  let total = 0;
  let inLabel = 0;
  let labelStart = 0;
  for (let i = 0; i <= host.length; i++) {
    const unit = i < host.length ? host.charCodeAt(i) : DOT;
    if (unit === HYPHEN) {
      inLabel++;
    } else if (unit === DOT) {
      if (host.startsWith(PUNYCODE_PREFIX, labelStart)) inLabel -= 2;
      if (inLabel >= LABEL_HYPHENS) return true;
      total += inLabel;
      inLabel = 0;
      labelStart = i + 1;
    }
  }
  return total >= HOST_HYPHENS;
}

function addLoginSignals(url: ParsedUrl, builder: RiskBuilder): void {
  const hostHasLoginWord = namesHaveLoginWord(`${url.subdomain}.${url.domainWithoutSuffix}`);
  const pathText = `${url.pathname} ${url.search}`.slice(0, LOGIN_TEXT_LIMIT);
  const pathTokens = tokenize(safeDecode(pathText));
  if (!hostHasLoginWord && !hasLoginKeyword(pathTokens)) return;

  if (url.isIp) {
    builder.add('strong', REASONS.login);
    return;
  }
  if (!UGC_DOMAINS.has(url.domain)) {
    for (const token of pathTokens) {
      const brand = BRAND_BY_TOKEN.get(token);
      if (brand && !ownsHost(brand, url)) {
        builder.add('strong', REASONS.brandPath(brand.name, url.domain));
        break;
      }
    }
  }
  // A sign-in page of an ordinary site with nothing else wrong stays safe.
  if (!builder.empty) builder.add('medium', REASONS.login);
}

// Whether a host's names hold a sign-in word depends on those names alone, and the same hosts
// come back message after message: keep recent answers.
const MAX_REMEMBERED_HOST_NAMES = 512;
const loginWordByHostNames = new Map<string, boolean>();

function namesHaveLoginWord(names: string): boolean {
  let known = loginWordByHostNames.get(names);
  if (known === undefined) {
    known = hasLoginKeyword(tokenize(names));
    if (loginWordByHostNames.size >= MAX_REMEMBERED_HOST_NAMES) loginWordByHostNames.clear();
    loginWordByHostNames.set(names, known);
  }
  return known;
}

// Only a token that begins some sign-in word can start a pair that spells one, so other tokens
// are never glued to their neighbour and looked up.
const LOGIN_TOKEN_STARTS: ReadonlySet<string> = new Set(
  [...LOGIN_TOKENS].flatMap((word) =>
    Array.from({ length: word.length - 1 }, (_, i) => word.slice(0, i + 1)),
  ),
);

// Every sign-in stem in one expression, so a token is searched once rather than once per stem.
const LOGIN_STEM = new RegExp(
  LOGIN_SUBSTRINGS.map((stem) => stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'),
);

/** A sign-in, verification or account word among the tokens (also split in two, as sign-in). */
export function hasLoginKeyword(tokens: readonly string[]): boolean {
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (LOGIN_TOKENS.has(token)) return true;
    if (
      i + 1 < tokens.length &&
      LOGIN_TOKEN_STARTS.has(token) &&
      LOGIN_TOKENS.has(token + tokens[i + 1])
    ) {
      return true;
    }
    if (token.length >= MIN_SUBSTRING_TOKEN_LENGTH && LOGIN_STEM.test(token)) return true;
  }
  return false;
}

/** The program or installer extension of the file the address downloads, if any. */
export function executableExtension(url: ParsedUrl): string | null {
  const fileName = safeDecode(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  const fromPath = extensionOf(fileName);
  if (fromPath !== null && EXECUTABLE_EXTENSIONS.has(fromPath)) return fromPath;

  if (!url.search) return null;
  for (const part of url.search.slice(1).split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const value = safeDecode(part.slice(eq + 1));
    const name = value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);
    if (!QUERY_FILE_NAME.test(name)) continue;
    const extension = extensionOf(name);
    if (extension !== null && EXECUTABLE_EXTENSIONS.has(extension)) return extension;
  }
  return null;
}

/** The lower-case text after a file name's last ".", unless that dot starts or ends it. */
export function extensionOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return null;
  return fileName.slice(dot + 1).toLowerCase();
}

/** The registrable domain of a foreign web address embedded in the query or fragment. */
export function redirectTarget(url: ParsedUrl): string | null {
  const text = safeDecode(`${url.search}${url.hash}`.slice(0, REDIRECT_TEXT_LIMIT));
  if (!text) return null;
  const found = EMBEDDED_ADDRESS.exec(text);
  if (!found) return null;
  const authority = found[1].slice(found[1].indexOf('@') + 1).replace(/:[0-9]+$/, '');
  const host = analyzeHost(authority);
  return host && host.domain !== url.domain ? host.domain : null;
}

/** Rates the domain of an e-mail address by its host identity alone. */
export function assessEmailDomain(domain: string): Assessment {
  const host = analyzeHost(domain);
  if (!host) return { risk: single('caution', REASONS.unparseable), deceptiveIdn: false };
  const builder = new RiskBuilder();
  const { deceptiveIdn } = assessHostIdentity(host, builder);
  return { risk: builder.result(), deceptiveIdn };
}

/** Rates any value as a link: a dangerous or non-web scheme, or a web address. */
export function assessUrlRiskImpl(value: unknown): Risk {
  if (typeof value !== 'string' || value.trim() === '') {
    return single('caution', REASONS.unparseable);
  }
  const trimmed = value.trim();
  // Control characters and spaces inside a scheme do not stop a browser from running it.
  const scheme = schemeOf(withoutControlsAndSpaces(trimmed));
  if (scheme !== null) {
    if (DANGEROUS_SCHEMES.has(scheme)) return single('danger', REASONS.dangerousScheme(scheme));
    if (HARMLESS_SCHEMES.has(scheme)) return { level: 'safe', reasons: [] };
    if (scheme !== 'http' && scheme !== 'https') return single('caution', REASONS.notWeb);
  }
  const parsed = parseWebUrl(trimmed);
  return parsed ? assessParsedUrl(parsed).risk : single('caution', REASONS.unparseable);
}

function withoutControlsAndSpaces(text: string): string {
  let kept = '';
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x20) kept += text[i];
  return kept;
}

function single(level: RiskLevel, reason: string): Risk {
  return { level, reasons: [reason] };
}
