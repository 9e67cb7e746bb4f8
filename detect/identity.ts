// Brand impersonation and host identity: look-alike host names and brand names on hosts the
// brand does not own.
import type { RiskBuilder } from './verdict';
import { hasNonAscii, isMixedScript, type Skeleton, skeletonOf } from './scripts';
import {
  BRAND_COMBO_WORDS,
  BRAND_SUBDOMAIN_ALLOWLIST,
  BRANDS,
  REASONS,
  USERNAME_BOUND_SUFFIXES,
  type Brand,
} from './tables';
import { tokenize } from './text';
import type { HostInfo } from './url';

export type BrandMatch = {
  brand: Brand;
  /** The token named the brand only once look-alike digits or letter pairs were read as letters. */
  lookalike: boolean;
};

export type HostIdentity = {
  /** An internationalised host that mixes alphabets, imitates Latin letters or spells a brand. */
  deceptiveIdn: boolean;
};

/** Every brand token → its brand, in catalogue order. */
export const BRAND_BY_TOKEN: ReadonlyMap<string, Brand> = (() => {
  const map = new Map<string, Brand>();
  for (const brand of BRANDS) {
    for (const token of brand.tokens) if (!map.has(token)) map.set(token, brand);
  }
  return map;
})();

/** Every brand → the set of registrable domains it operates. */
export const BRAND_DOMAIN_SETS: ReadonlyMap<Brand, ReadonlySet<string>> = new Map(
  BRANDS.map((brand) => [brand, new Set(brand.domains)]),
);

const LOOKALIKE_MARKS = ['0', '1', '3', '5', 'rn', 'vv'];
const MIN_SPLIT_TOKEN_LENGTH = 5;

/** Up to two readings of a token with look-alike digits and letter pairs read as letters. */
export function lookalikeVariants(token: string): string[] {
  if (!LOOKALIKE_MARKS.some((mark) => token.includes(mark))) return [];
  const base = token
    .replaceAll('0', 'o')
    .replaceAll('3', 'e')
    .replaceAll('5', 's')
    .replaceAll('rn', 'm')
    .replaceAll('vv', 'w');
  const asL = base.replaceAll('1', 'l');
  const asI = base.replaceAll('1', 'i');
  return asL === asI ? [asL] : [asL, asI];
}

// Hosts repeat from message to message and so do their words; a token's brand depends on the
// token alone, so recent answers (no brand included) are kept. Callers only read them.
const MAX_REMEMBERED_TOKENS = 1024;
const brandByToken = new Map<string, BrandMatch | null>();

/** The brand a lower-case ASCII token names, directly, with digits around it, in look-alikes or
 * glued to one phishing word. */
export function matchBrandToken(token: string): BrandMatch | null {
  const known = brandByToken.get(token);
  if (known !== undefined) return known;
  const match = findBrandToken(token);
  if (brandByToken.size >= MAX_REMEMBERED_TOKENS) brandByToken.clear();
  brandByToken.set(token, match);
  return match;
}

function findBrandToken(token: string): BrandMatch | null {
  const exact = BRAND_BY_TOKEN.get(token);
  if (exact) return { brand: exact, lookalike: false };

  const trimmed = token.replace(/^[0-9]+|[0-9]+$/g, '');
  const byTrimmed = trimmed !== token ? BRAND_BY_TOKEN.get(trimmed) : undefined;
  if (byTrimmed) return { brand: byTrimmed, lookalike: false };

  for (const reading of lookalikeVariants(token)) {
    const brand = BRAND_BY_TOKEN.get(reading);
    if (brand) return { brand, lookalike: true };
  }

  if (token.length >= MIN_SPLIT_TOKEN_LENGTH) {
    for (const word of BRAND_COMBO_WORDS) {
      if (word.length >= token.length) continue;
      const after = token.startsWith(word)
        ? BRAND_BY_TOKEN.get(token.slice(word.length))
        : undefined;
      if (after) return { brand: after, lookalike: false };
      const before = token.endsWith(word)
        ? BRAND_BY_TOKEN.get(token.slice(0, token.length - word.length))
        : undefined;
      if (before) return { brand: before, lookalike: false };
    }
  }
  return null;
}

/** The host is one of the brand's domains, or carries a brand label under an ordinary suffix or
 * under a page-hosting suffix where the label is the brand's own account. */
export function ownsHost(brand: Brand, host: HostInfo): boolean {
  if (BRAND_DOMAIN_SETS.get(brand)?.has(host.domain)) return true;
  if (!brand.labels.includes(host.domainWithoutSuffix)) return false;
  return !host.isPrivateSuffix || USERNAME_BOUND_SUFFIXES.has(host.publicSuffix);
}

/** Adds the host's look-alike and brand signals to the builder. */
export function assessHostIdentity(host: HostInfo, builder: RiskBuilder): HostIdentity {
  if (host.isIp) return { deceptiveIdn: false };
  let deceptiveIdn = false;
  if (host.isPunycode) deceptiveIdn = assessInternationalLabels(host, builder);
  assessBrandWords(host, builder);
  return { deceptiveIdn };
}

type ForeignLabel = { label: string; skeleton: Skeleton; mixedScript: boolean };

// Reading a label's scripts walks every character through the script tables, yet depends on the
// label alone, and internationalised hosts repeat with their senders: keep recent readings.
const MAX_REMEMBERED_LABELS = 256;
const foreignLabelByText = new Map<string, ForeignLabel>();

function foreignLabel(label: string): ForeignLabel {
  let known = foreignLabelByText.get(label);
  if (known === undefined) {
    known = { label, skeleton: skeletonOf(label), mixedScript: isMixedScript(label) };
    if (foreignLabelByText.size >= MAX_REMEMBERED_LABELS) foreignLabelByText.clear();
    foreignLabelByText.set(label, known);
  }
  return known;
}

function assessInternationalLabels(host: HostInfo, builder: RiskBuilder): boolean {
  builder.add('weak', REASONS.punycode);
  const labels = host.unicode.split('.').filter(hasNonAscii).map(foreignLabel);
  let mixed = false;
  let wholeScript = false;
  for (const { skeleton, mixedScript } of labels) {
    if (mixedScript) mixed = true;
    else if (skeleton.wholeScriptConfusable) wholeScript = true;
  }
  if (mixed) builder.add('medium', REASONS.mixedScript);
  if (wholeScript) builder.add('medium', REASONS.wholeScript);

  const imitated = firstImitatedBrand(labels, host);
  if (imitated) builder.add('strong', REASONS.brandLookalike(imitated.name));
  return mixed || wholeScript || imitated !== null;
}

// A brand that appears only once look-alike letters are read as Latin ones.
function firstImitatedBrand(labels: readonly ForeignLabel[], host: HostInfo): Brand | null {
  for (const { label, skeleton } of labels) {
    const own = new Set(tokenize(label));
    for (const token of tokenize(skeleton.skeleton)) {
      if (own.has(token)) continue;
      const match = matchBrandToken(token);
      if (match && !ownsHost(match.brand, host)) return match.brand;
    }
  }
  return null;
}

function assessBrandWords(host: HostInfo, builder: RiskBuilder): void {
  const subdomainTokens = host.subdomain ? tokenize(host.subdomain) : [];
  const nameTokens = tokenize(host.domainWithoutSuffix);
  const considered = new Set<Brand>();
  const candidates = [
    ...subdomainTokens.map((token) => ({ token, inSubdomain: true })),
    ...nameTokens.map((token) => ({ token, inSubdomain: false })),
  ];
  for (const { token, inSubdomain } of candidates) {
    const match = matchBrandToken(token);
    if (!match || considered.has(match.brand) || ownsHost(match.brand, host)) continue;
    const { brand } = match;
    considered.add(brand);
    if (match.lookalike) {
      builder.add('strong', REASONS.brandLookalike(brand.name));
    } else if (inSubdomain) {
      if (!BRAND_SUBDOMAIN_ALLOWLIST.has(host.domain)) {
        builder.add('strong', REASONS.brand(brand.name, host.domain));
      }
    } else if (host.isPrivateSuffix && nameTokens.length === 1 && brand.tokens.includes(token)) {
      builder.add('medium', REASONS.sharedHostBrand(brand.name));
    } else {
      builder.add('strong', REASONS.brand(brand.name, host.domain));
    }
  }
}
