/*
 * Checks brand impersonation detection, from the catalogue tables and single-token matching up to
 * the signals a whole host name produces. Small helpers turn names into parsed hosts and catalogue
 * entries and throw on a bad fixture, so a typing mistake cannot pass as a negative result.
 * Whole-host cases go through assessHostIdentity with a fresh builder and are compared exactly, so
 * the number, weight, wording and order of signals all count. The last group derives its Cyrillic
 * and Greek spellings from the catalogue itself, so a new brand token gets spoof cases without new
 * rows, though the fixed counts must then be raised by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse as parseSuffix } from 'tldts';

import {
  assessHostIdentity,
  BRAND_BY_TOKEN,
  BRAND_DOMAIN_SETS,
  lookalikeVariants,
  matchBrandToken,
  ownsHost,
} from './identity';
import { RiskBuilder } from './verdict';
import {
  BRAND_COMBO_WORDS,
  BRAND_SUBDOMAIN_ALLOWLIST,
  BRANDS,
  UGC_DOMAINS,
  USERNAME_BOUND_SUFFIXES,
  type Brand,
} from './tables';
import { analyzeHost, type HostInfo } from './url';

function host(name: string): HostInfo {
  const info = analyzeHost(name);
  if (!info) throw new Error(`test host ${name} does not parse`);
  return info;
}

/**
 * Returns the catalogue's own object, not a copy. That matters because BRAND_DOMAIN_SETS is keyed
 * by object identity, and the toBe checks on the lookup maps compare identity too.
 */
function brand(name: string): Brand {
  const found = BRANDS.find((b) => b.name === name);
  if (!found) throw new Error(`no brand ${name}`);
  return found;
}

/**
 * Flattens each signal to a weight and reason pair, in the order the builder holds them, so
 * expected rows can be plain arrays. The builder is new on each call, which keeps signals of one
 * host out of the next.
 */
function identityOf(name: string) {
  const builder = new RiskBuilder();
  const { deceptiveIdn } = assessHostIdentity(host(name), builder);
  return { signals: builder.signals.map((s) => [s.weight, s.reason]), deceptiveIdn };
}

/**
 * With private domains allowed, tldts treats hosting suffixes such as github.io as public suffixes
 * and flags them as private. Hostname extraction is off because the inputs are already bare host
 * names.
 */
const SUFFIX_OPTIONS = { allowPrivateDomains: true, extractHostname: false } as const;

describe('brand catalogue', () => {
  // The rows follow catalogue order, since the comparison is between arrays. Order also has
  // meaning in the code: BRAND_BY_TOKEN lets the first brand that lists a token keep it.
  const DOMAIN_COUNTS: [string, number][] = [
    ['PayPal', 6],
    ['Apple', 9],
    ['iCloud', 9],
    ['Google', 19],
    ['Microsoft', 27],
    ['Outlook', 27],
    ['Office 365', 27],
    ['Amazon', 11],
    ['Netflix', 6],
    ['WhatsApp', 12],
    ['Instagram', 13],
    ['Facebook', 9],
    ['LinkedIn', 3],
    ['Dropbox', 3],
    ['DocuSign', 2],
    ['Adobe', 4],
    ['Yahoo', 3],
    ['Zoom', 4],
    ['Webex', 3],
    ['Coinbase', 1],
    ['Binance', 2],
    ['MetaMask', 1],
    ['Telegram', 4],
    ['Steam', 3],
    ['DHL', 1],
    ['FedEx', 1],
    ['USPS', 1],
    ['HSBC', 1],
    ['Barclays', 2],
    ['Wells Fargo', 2],
    ['Bank of America', 2],
    ['Citibank', 2],
    ['HDFC Bank', 1],
    ['ICICI Bank', 1],
    ['Revolut', 2],
  ];

  test('has the 35 brands in order with their domain counts', () => {
    expect(BRANDS.map((b) => [b.name, new Set(b.domains).size])).toEqual(DOMAIN_COUNTS);
    // Counting through a Set above would hide a repeated domain, so this line shows separately
    // that no brand lists one twice.
    for (const b of BRANDS) expect(new Set(b.domains).size).toBe(b.domains.length);
  });

  test('names 143 distinct domains, 47 distinct tokens, and shares the three families', () => {
    // The counts per brand add up to 224. iCloud repeats Apple's 9, Outlook and Office 365 each
    // repeat Microsoft's 27, and WhatsApp and Instagram each repeat Facebook's 9, which is 81
    // repeats and leaves 143.
    expect(new Set(BRANDS.flatMap((b) => b.domains)).size).toBe(143);
    const tokens = BRANDS.flatMap((b) => b.tokens);
    expect(tokens).toHaveLength(47);
    // Tokens must be unique across brands: building BRAND_BY_TOKEN skips a token that is already
    // present, so a second brand using it would silently lose it.
    expect(new Set(tokens).size).toBe(47);
    // Matching looks tokens up by exact string without folding case, so an entry with a capital,
    // hyphen or accent could not be reached by a lower-case ASCII token.
    for (const token of tokens) expect(token).toMatch(/^[a-z0-9]+$/);

    // Sorting makes the comparison independent of list order, and the spread makes a new array so
    // the shared set is left alone.
    const domainsOf = (name: string) => [...BRAND_DOMAIN_SETS.get(brand(name))!].sort();
    expect(domainsOf('Outlook')).toEqual(domainsOf('Microsoft'));
    expect(domainsOf('Office 365')).toEqual(domainsOf('Microsoft'));
    expect(domainsOf('iCloud')).toEqual(domainsOf('Apple'));
    const meta = BRAND_DOMAIN_SETS.get(brand('Facebook'))!;
    for (const name of ['WhatsApp', 'Instagram']) {
      const own = brand(name).domains.filter((d) => !meta.has(d));
      // WhatsApp has 12 domains and Instagram 13; without Facebook's 9 they keep 3 and 4 of their
      // own. The sharing runs one way, which is why Facebook does not own instagram.com further
      // down.
      expect(own).toHaveLength(name === 'WhatsApp' ? 3 : 4);
      expect([...meta].every((d) => BRAND_DOMAIN_SETS.get(brand(name))!.has(d))).toBe(true);
    }
  });

  test('every brand domain is a registrable domain under a public (not private) suffix', () => {
    for (const domain of new Set(BRANDS.flatMap((b) => b.domains))) {
      const info = host(domain);
      // Ownership compares the host's registrable domain with these entries, so an entry with an
      // extra subdomain would never match. The domain is repeated in the object so that a failure
      // shows which entry is wrong.
      expect({ domain, registrable: info.domain, isPrivate: info.isPrivateSuffix }).toEqual({
        domain,
        registrable: domain,
        isPrivate: false,
      });
    }
  });

  test('builds the lookup maps once from the catalogue', () => {
    // The size equals the number of catalogue tokens, which shows that none was dropped as a
    // duplicate while the map was built.
    expect(BRAND_BY_TOKEN.size).toBe(47);
    expect(BRAND_BY_TOKEN.get('hotmail')).toBe(brand('Outlook'));
    expect(BRAND_BY_TOKEN.get('steampowered')).toBe(brand('Steam'));
    expect(BRAND_DOMAIN_SETS.size).toBe(35);
  });

  test('no brand domain or label raises a brand signal for its own brand', () => {
    for (const b of BRANDS) {
      // Covers the ways a brand can own a host: a listed domain, a subdomain of one, a brand label
      // under another ordinary suffix, and a brand label as the account name under a
      // username-bound suffix.
      const hosts = [
        ...b.domains,
        ...b.domains.map((d) => `login.${d}`),
        ...b.labels.flatMap((label) => [`${label}.de`, `www.${label}.co.uk`]),
        ...b.labels.map((label) => `${label}.github.io`),
      ];
      // The name is merged into the actual value only so that a failure prints the host.
      // toMatchObject skips it and deceptiveIdn, but the empty signals array must still match
      // exactly.
      for (const name of hosts)
        expect({ name, ...identityOf(name) }).toMatchObject({ signals: [] });
    }
  });

  test('combo words are the 46 in their fixed order', () => {
    expect(BRAND_COMBO_WORDS).toHaveLength(46);
    expect(new Set(BRAND_COMBO_WORDS).size).toBe(46);
    // The order is fixed because findBrandToken walks the words in sequence and returns at the
    // first one whose removal leaves a brand token.
    expect(BRAND_COMBO_WORDS.slice(0, 3)).toEqual(['login', 'signin', 'secure']);
    expect(BRAND_COMBO_WORDS.slice(-3)).toEqual(['rewards', 'bonus', 'promo']);
  });
});

describe('host lists', () => {
  test('our suffix-list snapshot is tldts 7.6.10', () => {
    // The suffix list ships inside the package, so its version decides how hosts are split. The
    // manifest is found by climbing two directories from the folder of the resolved entry file.
    const manifest = path.join(path.dirname(require.resolve('tldts')), '..', '..', 'package.json');
    expect(JSON.parse(fs.readFileSync(manifest, 'utf8')).version).toBe('7.6.10');
  });

  test('the two username-bound suffixes are private suffixes of the list', () => {
    expect(USERNAME_BOUND_SUFFIXES.size).toBe(2);
    for (const suffix of USERNAME_BOUND_SUFFIXES) {
      const parsed = parseSuffix(`someone.${suffix}`, SUFFIX_OPTIONS);
      // ownsHost consults this set only for hosts with a private suffix, so an entry that tldts
      // did not flag as private would have no effect.
      expect([suffix, parsed.publicSuffix, parsed.isPrivate]).toEqual([suffix, suffix, true]);
    }
  });

  test.each([
    ['subdomain allowlist', BRAND_SUBDOMAIN_ALLOWLIST, 4],
    ['user-content sites', UGC_DOMAINS, 24],
  ])('%s: the fixed number of registrable domains', (_name, list, size) => {
    expect(list.size).toBe(size);
    for (const domain of list) {
      const parsed = parseSuffix(domain, SUFFIX_OPTIONS);
      // An entry must equal its own registrable domain: the subdomain allowlist is looked up with
      // host.domain, which a longer name could never equal.
      expect([domain, parsed.domain, parsed.isPrivate]).toEqual([domain, domain, false]);
    }
  });
});

describe('lookalikeVariants', () => {
  // A token without any look-alike mark gives no readings, not itself. The digit 1 is the
  // ambiguous one, so it yields the l reading first and then the i reading: 1337 becomes 1ee7,
  // then lee7 and iee7, with the 7 untouched.
  test.each<[string, string[]]>([
    ['paypal', []],
    ['paypa1', ['paypal', 'paypai']],
    ['rnicrosoft', ['microsoft']],
    ['amaz0n', ['amazon']],
    ['g00gle', ['google']],
    ['vvellsfargo', ['wellsfargo']],
    ['5team3', ['steame']],
    ['1337', ['lee7', 'iee7']],
  ])('%s', (token, readings) => {
    expect(lookalikeVariants(token)).toEqual(readings);
  });
});

describe('matchBrandToken', () => {
  // Only one layer of disguise is undone at a time. In paypalsecurelogin, removing login leaves
  // paypalsecure, which is no token, and in securepaypa1 the rest after secure is not read for
  // look-alikes. Trimming digits from 2024 leaves an empty string, which matches nothing, while
  // mydhl has exactly the five characters that splitting requires.
  test.each<[string, string | null, boolean]>([
    ['paypal', 'PayPal', false],
    ['hotmail', 'Outlook', false],
    ['paypal2024', 'PayPal', false],
    ['2024paypal', 'PayPal', false],
    ['2024', null, false],
    ['paypa1', 'PayPal', true],
    ['rnicrosoft', 'Microsoft', true],
    ['amaz0n', 'Amazon', true],
    ['app1e', 'Apple', true],
    ['paypallogin', 'PayPal', false],
    ['securepaypal', 'PayPal', false],
    ['mypaypal', 'PayPal', false],
    ['appleid', 'Apple', false],
    ['myzoom', 'Zoom', false],
    ['mydhl', 'DHL', false],
    ['paypalsecurelogin', null, false],
    ['securepaypa1', null, false],
    ['paypals', null, false],
    ['', null, false],
  ])('%j', (token, name, lookalike) => {
    const match = matchBrandToken(token);
    // Only the brand's name and the flag are compared, so a failure does not print a whole
    // catalogue entry; a null match passes through unchanged.
    expect(match && { name: match.brand.name, lookalike: match.lookalike }).toEqual(
      name === null ? null : { name, lookalike },
    );
  });
});

describe('ownsHost', () => {
  // The github.io and netlify.app rows differ only in the suffix: both are private, but a label
  // proves ownership only where it is the account name. In paypal.com.evil.net the registrable
  // domain is evil.net, so the brand in front counts for nothing.
  test.each<[string, string, boolean]>([
    ['PayPal', 'www.paypal.com', true],
    ['PayPal', 'venmo.com', true],
    ['PayPal', 'paypal.de', true],
    ['PayPal', 'paypal.co.uk', true],
    ['PayPal', 'paypal.github.io', true],
    ['PayPal', 'paypal.netlify.app', false],
    ['PayPal', 'paypal-login.com', false],
    ['PayPal', 'paypal.com.evil.net', false],
    ['Outlook', 'live.com', true],
    ['Instagram', 'fbcdn.net', true],
    ['Facebook', 'instagram.com', false],
    ['PayPal', '192.168.0.1', false],
  ])('%s owns %s: %s', (name, hostName, owned) => {
    expect(ownsHost(brand(name), host(hostName))).toBe(owned);
  });
});

/**
 * Weights and reason texts are spelled out here instead of being taken from REASONS, so a change
 * of wording there fails these cases.
 */
const W = 'weak';
const M = 'medium';
const S = 'strong';
const PUNY = 'Uses an internationalized (punycode) domain name';
const MIXED = 'Mixes letters from different alphabets in the domain name';
const WHOLE = 'Uses letters that imitate Latin characters in the domain name';

describe('assessHostIdentity', () => {
  // Signals come in a fixed order: punycode, mixed script, whole script, imitation, then plain
  // brand words with subdomain tokens first. The word pass reports a brand once, so
  // paypa1.paypal-help.com gives only the look-alike reason. The international pass keeps no such
  // record for it, so a Cyrillic paypal in front of paypal-x.com gives both. On a shared host the
  // medium weight needs the name to be a single token that is itself a brand token; mypaypal is
  // one token but not a brand's, so it is strong.
  test.each<[string, string, [string, string][], boolean]>([
    ['a brand on its own domain', 'www.paypal.com', [], false],
    ['an unrelated domain', 'example.com', [], false],
    ['an IP host', '192.168.0.1', [], false],
    [
      'a brand subdomain on a foreign domain',
      'paypal.account-check.com',
      [[S, 'Uses the name “PayPal” but the site is actually account-check.com']],
      false,
    ],
    ['a brand topic subdomain on an allowlisted site', 'apple.stackexchange.com', [], false],
    ['the same brand twice on an allowlisted site', 'itunes.apple.stackexchange.com', [], false],
    [
      'a brand name on a shared host',
      'paypal.netlify.app',
      [[M, 'Uses the name “PayPal” on a shared hosting service']],
      false,
    ],
    [
      'a brand with a second word on a shared host',
      'paypal-login.netlify.app',
      [[S, 'Uses the name “PayPal” but the site is actually paypal-login.netlify.app']],
      false,
    ],
    [
      'a combined brand word on a shared host',
      'mypaypal.netlify.app',
      [[S, 'Uses the name “PayPal” but the site is actually mypaypal.netlify.app']],
      false,
    ],
    ['a brand account under a username-bound suffix', 'paypal.github.io', [], false],
    [
      'two brands in one name',
      'netflix-paypal.com',
      [
        [S, 'Uses the name “Netflix” but the site is actually netflix-paypal.com'],
        [S, 'Uses the name “PayPal” but the site is actually netflix-paypal.com'],
      ],
      false,
    ],
    [
      'one brand named twice',
      'paypal.paypal-help.com',
      [[S, 'Uses the name “PayPal” but the site is actually paypal-help.com']],
      false,
    ],
    [
      'a look-alike brand, then the same brand plainly in the name',
      'paypa1.paypal-help.com',
      [[S, 'Imitates “PayPal” using look-alike characters']],
      false,
    ],
    [
      'a brand in look-alike digits',
      'paypa1.com',
      [[S, 'Imitates “PayPal” using look-alike characters']],
      false,
    ],
    [
      'a look-alike brand in the subdomain',
      'rnicrosoft.example.com',
      [[S, 'Imitates “Microsoft” using look-alike characters']],
      false,
    ],
    [
      'Latin with one Cyrillic letter spelling a brand',
      'p\u0430ypal.com',
      [
        [W, PUNY],
        [M, MIXED],
        [S, 'Imitates “PayPal” using look-alike characters'],
      ],
      true,
    ],
    [
      'a brand written wholly in Cyrillic look-alikes',
      '\u0430\u0440\u0440\u04cf\u0435.com',
      [
        [W, PUNY],
        [M, WHOLE],
        [S, 'Imitates “Apple” using look-alike characters'],
      ],
      true,
    ],
    [
      'Greek look-alikes spelling no brand',
      '\u03bf\u03ba.com',
      [
        [W, PUNY],
        [M, WHOLE],
      ],
      true,
    ],
    [
      'a brand spelled in ASCII beside a foreign letter imitates nothing',
      'paypal-\u0431.com',
      [
        [W, PUNY],
        [M, MIXED],
        [S, 'Uses the name “PayPal” but the site is actually xn--paypal--hgg.com'],
      ],
      true,
    ],
    [
      'look-alikes of two alphabets in one label count as mixed only',
      '\u0430\u03bf.com',
      [
        [W, PUNY],
        [M, MIXED],
      ],
      true,
    ],
    [
      'a look-alike spelling of the brand that owns the host',
      'p\u0430ypal.paypal.de',
      [
        [W, PUNY],
        [M, MIXED],
      ],
      true,
    ],
    ['a Han label', '\u4e2d\u6587.com', [[W, PUNY]], false],
    [
      'Cyrillic letters that are no whole-script look-alikes',
      '\u043f\u0440\u0438\u043c\u0435\u0440.com',
      [[W, PUNY]],
      false,
    ],
    ['accented Latin', 'b\u00fccher.de', [[W, PUNY]], false],
    [
      'a look-alike brand label beside a plain brand word',
      'paypal.g\u03bf\u03bfgle.com',
      [
        [W, PUNY],
        [M, MIXED],
        [S, 'Imitates “Google” using look-alike characters'],
        [S, 'Uses the name “PayPal” but the site is actually xn--ggle-0nda.com'],
      ],
      true,
    ],
    [
      'a look-alike brand that the name then spells plainly',
      'p\u0430ypal.paypal-x.com',
      [
        [W, PUNY],
        [M, MIXED],
        [S, 'Imitates “PayPal” using look-alike characters'],
        [S, 'Uses the name “PayPal” but the site is actually paypal-x.com'],
      ],
      true,
    ],
  ])('%s', (_name, hostName, signals, deceptiveIdn) => {
    expect(identityOf(hostName)).toEqual({ signals, deceptiveIdn });
  });

  // Each brand token spelled with Cyrillic or Greek look-alike letters.
  const CYRILLIC: Record<string, string> = {
    a: '\u0430',
    c: '\u0441',
    d: '\u0501',
    e: '\u0435',
    h: '\u04bb',
    i: '\u0456',
    j: '\u0458',
    l: '\u04cf',
    o: '\u043e',
    p: '\u0440',
    q: '\u051b',
    s: '\u0455',
    w: '\u051d',
    x: '\u0445',
    y: '\u0443',
  };
  // Letters without an entry stay Latin, which decides the script signal: apple turns wholly
  // Cyrillic, while zoom keeps its z and m in either alphabet and so mixes scripts.
  const GREEK: Record<string, string> = {
    a: '\u03b1',
    e: '\u03b5',
    i: '\u03b9',
    k: '\u03ba',
    o: '\u03bf',
    p: '\u03c1',
    t: '\u03c4',
    u: '\u03c5',
    v: '\u03bd',
    x: '\u03c7',
  };
  const spoof = (token: string, letters: Record<string, string>) =>
    [...token].map((c) => letters[c] ?? c).join('');
  // A token with no replaceable letter in an alphabet comes out unchanged and is dropped, because
  // it would be a plain ASCII host. For example, dhl has no Greek counterpart here but is fully
  // replaced in Cyrillic.
  const spoofs = BRANDS.flatMap((b) =>
    b.tokens.flatMap((token) =>
      [CYRILLIC, GREEK]
        .map((letters) => spoof(token, letters))
        .filter((label) => label !== token)
        .map((label) => [b.name, token, label] as const),
    ),
  );

  test('spoof set covers every brand token', () => {
    // Guards the filter above: each token must survive in at least one alphabet, otherwise it
    // would go untested without any failure.
    expect(new Set(spoofs.map(([, token]) => token)).size).toBe(47);
  });

  test.each(spoofs)('%s token %s spelled %s is flagged', (name, _token, label) => {
    const { signals, deceptiveIdn } = identityOf(`${label}.com`);
    const reasons = signals.map(([, reason]) => reason);
    expect(deceptiveIdn).toBe(true);
    expect(reasons).toContain(PUNY);
    expect(reasons).toContain(`Imitates “${name}” using look-alike characters`);
    // Which of the two applies depends on whether Latin letters remain in the label, so either one
    // is accepted.
    expect([MIXED, WHOLE].some((r) => reasons.includes(r))).toBe(true);
  });
});
