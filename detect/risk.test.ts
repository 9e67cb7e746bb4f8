import { ownsHost } from './identity';
import {
  assessEmailDomain,
  assessParsedUrl,
  assessUrlRiskImpl,
  extensionOf,
  hasLoginKeyword,
} from './risk';
import {
  BRANDS,
  DANGEROUS_SCHEMES,
  EXECUTABLE_EXTENSIONS,
  HIGH_ABUSE_TLDS,
  LOGIN_SUBSTRINGS,
  LOGIN_TOKENS,
  REASONS,
  URL_SHORTENERS,
} from './tables';
import { analyzeHost, parseWebUrl } from './url';
import type { Risk } from './verdict';

const CREDENTIALS = 'Hides the real destination behind a username or “@” in the address';
const IP = 'Uses an IP address instead of a domain name';
const NUMERIC_IP = 'Uses a disguised numeric IP address';
const PUNYCODE = 'Uses an internationalized (punycode) domain name';
const MIXED = 'Mixes letters from different alphabets in the domain name';
const WHOLE = 'Uses letters that imitate Latin characters in the domain name';
const HTTP = 'Uses an unencrypted connection (http)';
const SHORTENER = 'Uses a link shortener that hides the real destination';
const DEEP = 'Has an unusually long chain of subdomains';
const LONG_HOST = 'Has an unusually long domain name';
const HYPHENS = 'Has an unusual number of hyphens in the domain name';
const HIDDEN = 'Has hidden characters next to it that can disguise the real link';
const LOGIN = 'Asks you to sign in, verify or update an account';
const UNPARSEABLE = 'Could not be read as a valid web address';
const NOT_WEB = 'Is not a regular web link';

describe('risk tables', () => {
  test.each<[string, ReadonlySet<string> | readonly string[], number]>([
    ['dangerous schemes', DANGEROUS_SCHEMES, 4],
    ['shorteners', URL_SHORTENERS, 51],
    ['abuse top-level domains', HIGH_ABUSE_TLDS, 57],
    ['executable extensions', EXECUTABLE_EXTENSIONS, 27],
    ['login tokens', LOGIN_TOKENS, 46],
    ['login substrings', LOGIN_SUBSTRINGS, 11],
  ])('%s: %i entries', (_name, table, size) => {
    expect(new Set(table).size).toBe(size);
  });

  test('shorteners are valid hosts that no brand operates', () => {
    const brandDomains = new Set(BRANDS.flatMap((b) => b.domains));
    for (const name of URL_SHORTENERS) {
      const host = analyzeHost(name);
      expect(host?.ascii).toBe(name);
      expect(brandDomains.has(name)).toBe(false);
      expect(BRANDS.filter((b) => ownsHost(b, host!)).map((b) => b.name)).toEqual([]);
    }
  });
});

// Every reason text, formed with a sample value where it takes one.
const REASON_TEXTS: [keyof typeof REASONS, string, string][] = [
  ['credentials', REASONS.credentials, CREDENTIALS],
  [
    'credentialsDomain',
    REASONS.credentialsDomain('www.paypal.com', 'login-check.net'),
    'Looks like it goes to “www.paypal.com” but actually opens login-check.net',
  ],
  ['ip', REASONS.ip, IP],
  ['numericIp', REASONS.numericIp, NUMERIC_IP],
  ['punycode', REASONS.punycode, PUNYCODE],
  ['mixedScript', REASONS.mixedScript, MIXED],
  ['wholeScript', REASONS.wholeScript, WHOLE],
  [
    'brandLookalike',
    REASONS.brandLookalike('PayPal'),
    'Imitates “PayPal” using look-alike characters',
  ],
  [
    'brand',
    REASONS.brand('PayPal', 'account-check.com'),
    'Uses the name “PayPal” but the site is actually account-check.com',
  ],
  [
    'sharedHostBrand',
    REASONS.sharedHostBrand('PayPal'),
    'Uses the name “PayPal” on a shared hosting service',
  ],
  ['http', REASONS.http, HTTP],
  ['port', REASONS.port(8443), 'Uses an unusual port (8443)'],
  ['shortener', REASONS.shortener, SHORTENER],
  ['tld', REASONS.tld('xyz'), 'Uses the “.xyz” domain ending, which is often used for scams'],
  ['deepSubdomains', REASONS.deepSubdomains, DEEP],
  ['longHost', REASONS.longHost, LONG_HOST],
  ['hyphens', REASONS.hyphens, HYPHENS],
  ['executable', REASONS.executable('exe'), 'Downloads a program or installer file (.exe)'],
  ['redirect', REASONS.redirect('evil.net'), 'May redirect you to another website (evil.net)'],
  ['hiddenChars', REASONS.hiddenChars, HIDDEN],
  ['login', REASONS.login, LOGIN],
  [
    'brandPath',
    REASONS.brandPath('PayPal', 'example.com'),
    'Mentions “PayPal” and asks you to sign in, but the site is example.com',
  ],
  ['unparseable', REASONS.unparseable, UNPARSEABLE],
  ['notWeb', REASONS.notWeb, NOT_WEB],
  [
    'dangerousScheme',
    REASONS.dangerousScheme('javascript'),
    'Uses a “javascript:” link, which can run code or open local files',
  ],
];

const LONG_PATH = `/${'a'.repeat(1100)}?next=login`;
const LATE_REDIRECT = `https://example.com/?pad=${'a'.repeat(2048)}&to=https://evil.net/`;

// [input, level, reasons] through the any-text entry point.
const URL_CASES: [string, unknown, Risk['level'], string[]][] = [
  ['not text', 42, 'caution', [UNPARSEABLE]],
  ['null', null, 'caution', [UNPARSEABLE]],
  ['empty', '', 'caution', [UNPARSEABLE]],
  ['white space only', ' \t\n ', 'caution', [UNPARSEABLE]],
  ['an unreadable host', 'https://exa mple.com/', 'caution', [UNPARSEABLE]],
  [
    'javascript',
    'javascript:alert(1)',
    'danger',
    ['Uses a “javascript:” link, which can run code or open local files'],
  ],
  [
    'javascript in capitals with spaces and controls',
    ' \u0001Java\tScr ipt:alert(1)',
    'danger',
    ['Uses a “javascript:” link, which can run code or open local files'],
  ],
  [
    'data',
    'DATA:text/html,<b>hi</b>',
    'danger',
    ['Uses a “data:” link, which can run code or open local files'],
  ],
  [
    'vbscript',
    'vbscript:msgbox',
    'danger',
    ['Uses a “vbscript:” link, which can run code or open local files'],
  ],
  [
    'file',
    'file:///etc/passwd',
    'danger',
    ['Uses a “file:” link, which can run code or open local files'],
  ],
  ['mailto', 'mailto:someone@example.com', 'safe', []],
  ['tel', 'tel:+441234567890', 'safe', []],
  ['sms', 'SMS:+441234567890', 'safe', []],
  ['ftp', 'ftp://example.com/file.txt', 'caution', [NOT_WEB]],
  ['the app scheme', 'tovi://chat/123', 'caution', [NOT_WEB]],
  ['a plain https address', 'https://example.com/news/today', 'safe', []],
  ['a bare host', 'example.com', 'safe', []],
  ['a bare host with a port', 'example.com:8443/x', 'caution', ['Uses an unusual port (8443)']],
  ['http', 'http://example.com/news', 'caution', [HTTP]],
  ['http on port 80', 'http://example.com:80/', 'caution', [HTTP]],
  ['https on port 443', 'https://example.com:443/', 'safe', []],
  ['https on port 80', 'https://example.com:80/', 'caution', ['Uses an unusual port (80)']],
  ['https on port 8443', 'https://example.com:8443/', 'caution', ['Uses an unusual port (8443)']],
  ['an authority starting with @', 'https://@example.com/', 'danger', [CREDENTIALS]],
  ['user and password', 'https://user:secret@example.com/', 'danger', [CREDENTIALS]],
  [
    'a domain-like user name',
    'https://www.PayPal.com@login-check.net/',
    'danger',
    ['Looks like it goes to “www.paypal.com” but actually opens login-check.net', LOGIN],
  ],
  [
    'a domain-like user name with a password',
    'https://www.PayPal.com:hunter2@login-check.net/',
    'danger',
    ['Looks like it goes to “www.paypal.com” but actually opens login-check.net', LOGIN],
  ],
  ['a dotted IPv4 host', 'https://192.168.1.10/', 'caution', [IP]],
  ['an IPv4 host over http', 'http://192.168.1.10/', 'caution', [IP, HTTP]],
  ['a numeric IP host', 'https://3232235786/', 'caution', [NUMERIC_IP, IP]],
  ['an IPv6 host', 'https://[2001:db8::1]/', 'caution', [IP]],
  ['an IP host asking to sign in', 'https://192.168.1.10/login', 'danger', [LOGIN, IP]],
  [
    'a brand subdomain',
    'https://paypal.account-check.com/',
    'danger',
    ['Uses the name “PayPal” but the site is actually account-check.com', LOGIN],
  ],
  [
    'a brand on a shared host',
    'https://paypal.netlify.app/',
    'caution',
    ['Uses the name “PayPal” on a shared hosting service'],
  ],
  ['a brand account page', 'https://paypal.github.io/docs', 'safe', []],
  ['a brand topic on an allowlisted site', 'https://apple.stackexchange.com/questions', 'safe', []],
  [
    'a look-alike brand in digits',
    'https://paypa1.com/',
    'danger',
    ['Imitates “PayPal” using look-alike characters'],
  ],
  [
    'a brand with one Cyrillic letter',
    'https://p\u0430ypal.com/',
    'danger',
    ['Imitates “PayPal” using look-alike characters', MIXED, PUNYCODE],
  ],
  [
    'a brand wholly in Cyrillic look-alikes',
    'https://\u0430\u0440\u0440\u04cf\u0435.com/',
    'danger',
    ['Imitates “Apple” using look-alike characters', WHOLE, PUNYCODE],
  ],
  ['an accented Latin host', 'https://b\u00fccher-shop.de/', 'caution', [PUNYCODE]],
  // xn--b-x-hoa.xn--m-y-hoa.de: 4 hyphens once the two "xn--" prefixes are set aside, 8 with them
  [
    '"xn--" prefixes never count as hyphens',
    'https://b\u00fc-x.m\u00fc-y.de/',
    'caution',
    [PUNYCODE],
  ],
  ['a shortener', 'https://bit.ly/3abc', 'caution', [SHORTENER]],
  ['a shortener with www', 'https://www.bit.ly/3abc', 'caution', [SHORTENER]],
  ['a host under a shortener domain', 'https://go.bit.ly/3abc', 'caution', [SHORTENER]],
  [
    'an abuse top-level domain',
    'https://example.xyz/',
    'caution',
    ['Uses the “.xyz” domain ending, which is often used for scams'],
  ],
  ['3 subdomain labels', 'https://a.b.c.example.com/', 'safe', []],
  ['4 subdomain labels', 'https://a.b.c.d.example.com/', 'caution', [DEEP]],
  ['a 50-character host', `https://${'a'.repeat(46)}.com/`, 'safe', []],
  ['a 51-character host', `https://${'a'.repeat(47)}.com/`, 'caution', [LONG_HOST]],
  ['2 hyphens in a label', 'https://a-b-c.com/', 'safe', []],
  ['3 hyphens in a label', 'https://a-b-c-d.com/', 'caution', [HYPHENS]],
  ['4 hyphens over several labels', 'https://a-b.c-d.e-f-g.com/', 'safe', []],
  ['5 hyphens over several labels', 'https://a-b.c-d.e-f.g-h-i.com/', 'caution', [HYPHENS]],
  [
    'an executable in the path, any case',
    'https://example.com/files/Setup.EXE',
    'danger',
    ['Downloads a program or installer file (.exe)'],
  ],
  [
    'an executable in a query value',
    'https://example.com/dl?file=%2Fbuilds%2Fgame.apk',
    'danger',
    ['Downloads a program or installer file (.apk)'],
  ],
  [
    'an executable address in a query value',
    'https://example.com/go?u=https://cdn.example.com/tool.msi',
    'danger',
    ['Downloads a program or installer file (.msi)'],
  ],
  [
    'an executable behind a Windows path in a query value',
    'https://example.com/get?f=C%3A%5Cdl%5CSetup.exe',
    'danger',
    ['Downloads a program or installer file (.exe)'],
  ],
  ['a file name starting with its only dot', 'https://example.com/.exe', 'safe', []],
  ['an executable word in an ordinary query', 'https://example.com/?q=what+is+a.exe', 'safe', []],
  [
    'an encoded redirect to another domain',
    'https://example.com/out?to=https%3A%2F%2Fuser%40evil.net%3A8080%2Fx',
    'caution',
    ['May redirect you to another website (evil.net)'],
  ],
  [
    'a redirect in the fragment',
    'https://example.com/#next=http://evil.net',
    'caution',
    ['May redirect you to another website (evil.net)'],
  ],
  [
    'a redirect to the same domain before a foreign one',
    'https://example.com/out?to=https%3A%2F%2Fwww.example.com%2F&next=https://evil.net',
    'safe',
    [],
  ],
  ['a redirect after the first 2048 characters', LATE_REDIRECT, 'safe', []],
  ['a sign-in page with nothing else wrong', 'https://example.com/account/login', 'safe', []],
  ['a sign-in word in the host alone', 'https://login.example.com/', 'safe', []],
  ['a sign-in page over http', 'http://example.com/sign-in', 'caution', [LOGIN, HTTP]],
  [
    'a login word beyond the first 1024 characters',
    `http://example.com${LONG_PATH}`,
    'caution',
    [HTTP],
  ],
  ['a login word only in the fragment', 'http://example.com/#login', 'caution', [HTTP]],
  [
    'a brand and a login word on a foreign domain',
    'https://example.com/paypal/verify',
    'danger',
    ['Mentions “PayPal” and asks you to sign in, but the site is example.com', LOGIN],
  ],
  [
    'an encoded brand path',
    'https://example.com/%70aypal%2Fsignin',
    'danger',
    ['Mentions “PayPal” and asks you to sign in, but the site is example.com', LOGIN],
  ],
  ['a brand and a login word on the brand', 'https://www.paypal.com/signin', 'safe', []],
  ['a brand path on the brand itself', 'https://support.apple.com/apple-id/verify', 'safe', []],
  [
    'a brand and a login word on a user-content site',
    'https://github.com/paypal/login',
    'safe',
    [],
  ],
  [
    'a brand and a login word on a user-content site over http',
    'http://github.com/paypal/login',
    'caution',
    [LOGIN, HTTP],
  ],
  [
    'a combined brand word in a path is not a brand token',
    'http://example.com/mypaypal/login',
    'caution',
    [LOGIN, HTTP],
  ],
  [
    'many weak signals add up',
    'http://example.xyz:8080/',
    'caution',
    [
      HTTP,
      'Uses an unusual port (8080)',
      'Uses the “.xyz” domain ending, which is often used for scams',
    ],
  ],
  [
    'four weak signals are danger',
    'http://a-b-c-d.xyz:8080/',
    'danger',
    [
      HTTP,
      'Uses an unusual port (8080)',
      'Uses the “.xyz” domain ending, which is often used for scams',
      HYPHENS,
    ],
  ],
];

describe('assessUrlRiskImpl', () => {
  test.each(URL_CASES)('%s', (_name, input, level, reasons) => {
    expect(assessUrlRiskImpl(input)).toEqual({ level, reasons });
  });
});

describe('assessParsedUrl', () => {
  const parse = (text: string) => parseWebUrl(text)!;

  test.each<[string, boolean, Risk, boolean]>([
    ['https://example.com/', true, { level: 'caution', reasons: [HIDDEN] }, false],
    ['https://example.com/', false, { level: 'safe', reasons: [] }, false],
    ['https://example.com/login', true, { level: 'danger', reasons: [HIDDEN, LOGIN] }, false],
    [
      'https://p\u0430ypal.com/',
      false,
      {
        level: 'danger',
        reasons: ['Imitates “PayPal” using look-alike characters', MIXED, PUNYCODE],
      },
      true,
    ],
  ])('%s with hidden characters %s', (text, hiddenChars, risk, deceptiveIdn) => {
    expect(assessParsedUrl(parse(text), { hiddenChars })).toEqual({ risk, deceptiveIdn });
  });
});

describe('assessEmailDomain', () => {
  test.each<[string, Risk, boolean]>([
    ['gmail.com', { level: 'safe', reasons: [] }, false],
    ['bit.ly', { level: 'safe', reasons: [] }, false],
    ['mail.example.xyz', { level: 'safe', reasons: [] }, false],
    ['a-b-c-d.com', { level: 'safe', reasons: [] }, false],
    ['login.example.com', { level: 'safe', reasons: [] }, false],
    [
      'paypal.account-check.com',
      {
        level: 'danger',
        reasons: ['Uses the name “PayPal” but the site is actually account-check.com'],
      },
      false,
    ],
    [
      'p\u0430ypal.com',
      {
        level: 'danger',
        reasons: ['Imitates “PayPal” using look-alike characters', MIXED, PUNYCODE],
      },
      true,
    ],
    ['192.168.1.10', { level: 'safe', reasons: [] }, false],
    ['exa mple.com', { level: 'caution', reasons: [UNPARSEABLE] }, false],
    ['', { level: 'caution', reasons: [UNPARSEABLE] }, false],
  ])('%j', (domain, risk, deceptiveIdn) => {
    expect(assessEmailDomain(domain)).toEqual({ risk, deceptiveIdn });
  });
});

describe('reason texts', () => {
  test.each(REASON_TEXTS)('%s reads exactly', (_key, formed, text) => {
    expect(formed).toBe(text);
  });

  test('every reason text is produced by a case', () => {
    expect(Object.keys(REASONS).sort()).toEqual(REASON_TEXTS.map(([key]) => key).sort());
    const produced = new Set<string>([
      ...URL_CASES.flatMap(([, input]) => assessUrlRiskImpl(input).reasons),
      ...assessParsedUrl(parseWebUrl('https://example.com/')!, { hiddenChars: true }).risk.reasons,
    ]);
    for (const [key, , text] of REASON_TEXTS)
      expect({ key, produced: produced.has(text) }).toEqual({ key, produced: true });
  });
});

describe('rule helpers', () => {
  test.each<[string[], boolean]>([
    [['login'], true],
    [['sign', 'in'], true],
    [['pass', 'word'], true],
    [['log', 'in'], true],
    [['mylogin'], true],
    [['unlocks'], true],
    [['verif'], true],
    [['2fa'], true],
    [['blog'], false],
    [['signs', 'in'], false],
    [['news', 'today'], false],
    [[], false],
  ])('hasLoginKeyword %j', (tokens, expected) => {
    expect(hasLoginKeyword(tokens)).toBe(expected);
  });

  test.each<[string, string | null]>([
    ['setup.exe', 'exe'],
    ['Archive.Tar.PS1', 'ps1'],
    ['.exe', null],
    ['file.', null],
    ['noext', null],
    ['', null],
  ])('extensionOf %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});
