// Reference tables and user-facing reason texts of the link-safety library.
// Rule units import from here; this unit imports nothing.

// ── Text scanning and web addresses ─────────────────────────────────────────

/** Inclusive code-unit ranges, sorted and disjoint. */
export type CodeUnitRanges = readonly (readonly [number, number])[];

/** Characters dropped from the end of a found link. */
export const TRAILING_PUNCTUATION = '.,:;!?\'"*';

/** Closing bracket → its opening partner. */
export const BRACKET_PAIRS: Readonly<Record<string, string>> = {
  ')': '(',
  ']': '[',
  '}': '{',
  '>': '<',
};

/** Printable ASCII that is still escaped in an address part. */
export const URL_ALWAYS_ESCAPED = ' "<>\\^`{|}';

/** Punctuation, symbols, spaces and specials that the scan mask blanks. */
export const SEPARATOR_SYMBOL_RANGES: CodeUnitRanges = [
  [0x0080, 0x00a9],
  [0x00ab, 0x00b4],
  [0x00b6, 0x00b9],
  [0x00bb, 0x00bf],
  [0x00d7, 0x00d7],
  [0x00f7, 0x00f7],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x180e, 0x180e],
  [0x2000, 0x2bff],
  [0x2e00, 0x2e7f],
  [0x3000, 0x303f],
  [0xfe00, 0xfe6f],
  [0xfeff, 0xfeff],
  [0xff01, 0xff0f],
  [0xff1a, 0xff20],
  [0xff3b, 0xff40],
  [0xff5b, 0xff65],
  [0xfff0, 0xffff],
];

/** Hangul, kana, Bopomofo and CJK ideograph blocks of the Basic Multilingual Plane. */
export const CJK_LIKE_RANGES: CodeUnitRanges = [
  [0x1100, 0x11ff],
  [0x2e80, 0x2fdf],
  [0x3040, 0x30ff],
  [0x3100, 0x312f],
  [0x3130, 0x318f],
  [0x31f0, 0x31ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xff66, 0xff9f],
];

/** Zero-width and directional format characters that render as nothing. */
export const INVISIBLE_FORMAT_RANGES: CodeUnitRanges = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0xfeff, 0xfeff],
];

/** Full stops that separate host labels like ".". */
export const HOST_LABEL_DOTS = '\u3002\uff0e\uff61';

/** Whitespace that can never be part of a host. */
export const HOST_WHITESPACE =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

/** ASCII characters that can never be part of a host. */
export const HOST_FORBIDDEN_CHARS = '#/<>?@[]\\^|%"\'`{},;!$&()+=~*';

/** Default port of each web scheme; only these schemes are web addresses. */
export const WEB_DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

// ── Scripts and confusable characters ───────────────────────────────────────

/** Script combinations that may share one domain label (the highly restrictive profile). */
export const ALLOWED_SCRIPT_SETS: readonly ReadonlySet<string>[] = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

/** Look-alike code points grouped by the ASCII letter each imitates. */
const CONFUSABLE_CODE_POINTS: Readonly<Record<string, readonly number[]>> = {
  a: [
    0x00e0, 0x00e1, 0x00e2, 0x00e3, 0x00e4, 0x00e5, 0x0101, 0x0103, 0x0105, 0x01ce, 0x0227, 0x0251,
    0x03ac, 0x03b1, 0x0430, 0x1ea1,
  ],
  b: [0x0185, 0x03b2, 0x0432, 0x044c],
  c: [0x00e7, 0x0107, 0x0109, 0x010b, 0x010d, 0x0441],
  d: [0x010f, 0x0111, 0x0501, 0x1e0d],
  e: [
    0x00e8, 0x00e9, 0x00ea, 0x00eb, 0x0113, 0x0115, 0x0117, 0x0119, 0x011b, 0x03ad, 0x03b5, 0x0435,
    0x0451, 0x1eb9,
  ],
  g: [0x011d, 0x011f, 0x0121, 0x0123, 0x0261, 0x0262, 0x0581],
  h: [0x0125, 0x0127, 0x043d, 0x04bb, 0x0570],
  i: [
    0x00ec, 0x00ed, 0x00ee, 0x00ef, 0x0129, 0x012b, 0x012d, 0x012f, 0x0131, 0x01d0, 0x0269, 0x03af,
    0x03b9, 0x03ca, 0x0456, 0x0457, 0x1ecb,
  ],
  j: [0x0135, 0x0237, 0x0458],
  k: [0x0137, 0x03ba, 0x043a],
  l: [0x013a, 0x013c, 0x013e, 0x0140, 0x0142, 0x019a, 0x04cf, 0x1e37],
  m: [0x043c],
  n: [0x00f1, 0x0144, 0x0146, 0x0148, 0x03ae, 0x03b7, 0x043f, 0x0578],
  o: [
    0x00f2, 0x00f3, 0x00f4, 0x00f5, 0x00f6, 0x00f8, 0x014d, 0x014f, 0x0151, 0x01d2, 0x03bf, 0x03cc,
    0x043e, 0x0585, 0x1ecd,
  ],
  p: [0x03c1, 0x0440, 0x0584],
  q: [0x051b, 0x0566],
  r: [0x0155, 0x0157, 0x0159, 0x0280, 0x0433],
  s: [0x015b, 0x015d, 0x015f, 0x0161, 0x0219, 0x0455, 0xa731],
  t: [0x0163, 0x0165, 0x0167, 0x021b, 0x03c4, 0x0442],
  u: [
    0x00f9, 0x00fa, 0x00fb, 0x00fc, 0x0169, 0x016b, 0x016d, 0x016f, 0x0171, 0x0173, 0x01d4, 0x028b,
    0x03bc, 0x03c5, 0x03cd, 0x0446, 0x057d, 0x1ee5,
  ],
  v: [0x03bd],
  w: [0x0175, 0x03c9, 0x03ce, 0x051d],
  x: [0x03c7, 0x0445],
  y: [0x00fd, 0x00ff, 0x0177, 0x03b3, 0x0443, 0x04af],
  z: [0x017a, 0x017c, 0x017e],
};

/** Lower-case non-ASCII character → the ASCII letter it passes for. */
export const CONFUSABLES: ReadonlyMap<string, string> = new Map(
  Object.entries(CONFUSABLE_CODE_POINTS).flatMap(([letter, points]) =>
    points.map((point) => [String.fromCodePoint(point), letter] as const),
  ),
);

/** Letters of other scripts (and U+0261) whose lower-case form can pass for a Latin letter. */
export const WHOLE_SCRIPT_CONFUSABLES: ReadonlySet<string> = new Set(
  [
    // Cyrillic
    0x0430, 0x0441, 0x0501, 0x0435, 0x04bb, 0x0456, 0x0458, 0x04cf, 0x043e, 0x0440, 0x051b, 0x0455,
    0x0443, 0x0445, 0x051d, 0x04af,
    // Latin script g
    0x0261,
    // Greek
    0x03b1, 0x03bf, 0x03c1, 0x03bd, 0x03b9, 0x03ba, 0x03c4, 0x03c5, 0x03c7, 0x03b5,
    // Armenian
    0x0585, 0x057d, 0x0570, 0x0581, 0x0578,
  ].map((point) => String.fromCodePoint(point)),
);

// ── Brands and host identity ────────────────────────────────────────────────

/** A protected brand: how it is named in hosts and paths, and what it operates. */
export type Brand = {
  /** Display name used in reason texts. */
  name: string;
  /** Lower-case ASCII words that name the brand inside a host or a path. */
  tokens: readonly string[];
  /** Registrable domains the brand itself operates. */
  domains: readonly string[];
  /** Registrable-domain names that are the brand's under any public suffix. */
  labels: readonly string[];
};

const APPLE_DOMAINS = [
  'apple.com',
  'apple.co',
  'icloud.com',
  'icloud-content.com',
  'me.com',
  'mac.com',
  'itunes.com',
  'mzstatic.com',
  'cdn-apple.com',
];

const MICROSOFT_DOMAINS = [
  'microsoft.com',
  'microsoftonline.com',
  'microsoftstore.com',
  'microsoft365.com',
  'office.com',
  'office.net',
  'office365.com',
  'sharepointonline.com',
  'onedrive.com',
  'onenote.com',
  'outlook.com',
  'hotmail.com',
  'live.com',
  'live.net',
  'msn.com',
  'bing.com',
  'skype.com',
  'xbox.com',
  'windows.com',
  'windowsupdate.com',
  'azure.com',
  'msauth.net',
  'msauthimages.net',
  'msftauth.net',
  'msft.net',
  'passport.net',
  'aka.ms',
];

const META_DOMAINS = [
  'facebook.com',
  'facebook.net',
  'fb.com',
  'fb.me',
  'fbcdn.net',
  'fbsbx.com',
  'messenger.com',
  'm.me',
  'meta.com',
];

/** The protected brands, in the order their tokens are registered. */
export const BRANDS: readonly Brand[] = [
  {
    name: 'PayPal',
    tokens: ['paypal'],
    labels: ['paypal'],
    domains: [
      'paypal.com',
      'paypal.me',
      'paypalobjects.com',
      'paypal-community.com',
      'venmo.com',
      'braintreegateway.com',
    ],
  },
  {
    name: 'Apple',
    tokens: ['apple', 'appleid', 'applecare', 'itunes'],
    labels: ['apple'],
    domains: APPLE_DOMAINS,
  },
  { name: 'iCloud', tokens: ['icloud'], labels: ['icloud'], domains: APPLE_DOMAINS },
  {
    name: 'Google',
    tokens: ['google', 'gmail', 'googlemail'],
    labels: ['google'],
    domains: [
      'google.com',
      'google.co.uk',
      'google.co.in',
      'google.de',
      'google.dev',
      'gmail.com',
      'googlemail.com',
      'goo.gle',
      'g.co',
      'youtube.com',
      'youtu.be',
      'gstatic.com',
      'ggpht.com',
      'googlevideo.com',
      'gvt1.com',
      'googleblog.com',
      'googlesource.com',
      'android.com',
      'chrome.com',
    ],
  },
  {
    name: 'Microsoft',
    tokens: ['microsoft', 'microsoftonline', 'msft'],
    labels: ['microsoft'],
    domains: MICROSOFT_DOMAINS,
  },
  {
    name: 'Outlook',
    tokens: ['outlook', 'hotmail'],
    labels: ['outlook', 'hotmail'],
    domains: MICROSOFT_DOMAINS,
  },
  {
    name: 'Office 365',
    tokens: ['office365', 'microsoft365', 'o365'],
    labels: ['office365', 'microsoft365'],
    domains: MICROSOFT_DOMAINS,
  },
  {
    name: 'Amazon',
    tokens: ['amazon', 'amzn'],
    labels: ['amazon'],
    domains: [
      'amazon.com',
      'amazon.co.uk',
      'amazon.de',
      'amazon.in',
      'amzn.to',
      'a.co',
      'media-amazon.com',
      'ssl-images-amazon.com',
      'primevideo.com',
      'audible.com',
      'aboutamazon.com',
    ],
  },
  {
    name: 'Netflix',
    tokens: ['netflix'],
    labels: ['netflix'],
    domains: [
      'netflix.com',
      'netflix.net',
      'nflxext.com',
      'nflximg.net',
      'nflxso.net',
      'nflxvideo.net',
    ],
  },
  {
    name: 'WhatsApp',
    tokens: ['whatsapp'],
    labels: ['whatsapp'],
    domains: ['whatsapp.com', 'whatsapp.net', 'wa.me', ...META_DOMAINS],
  },
  {
    name: 'Instagram',
    tokens: ['instagram'],
    labels: ['instagram'],
    domains: ['instagram.com', 'cdninstagram.com', 'instagr.am', 'ig.me', ...META_DOMAINS],
  },
  { name: 'Facebook', tokens: ['facebook'], labels: ['facebook'], domains: META_DOMAINS },
  {
    name: 'LinkedIn',
    tokens: ['linkedin'],
    labels: ['linkedin'],
    domains: ['linkedin.com', 'licdn.com', 'lnkd.in'],
  },
  {
    name: 'Dropbox',
    tokens: ['dropbox'],
    labels: ['dropbox'],
    domains: ['dropbox.com', 'dropboxapi.com', 'dropboxstatic.com'],
  },
  {
    name: 'DocuSign',
    tokens: ['docusign'],
    labels: ['docusign'],
    domains: ['docusign.com', 'docusign.net'],
  },
  {
    name: 'Adobe',
    tokens: ['adobe'],
    labels: ['adobe'],
    domains: ['adobe.com', 'adobelogin.com', 'adobesign.com', 'typekit.net'],
  },
  {
    name: 'Yahoo',
    tokens: ['yahoo'],
    labels: ['yahoo'],
    domains: ['yahoo.com', 'yimg.com', 'aol.com'],
  },
  {
    name: 'Zoom',
    tokens: ['zoom'],
    labels: ['zoom'],
    domains: ['zoom.us', 'zoom.com', 'zoomgov.com', 'zoom.com.cn'],
  },
  {
    name: 'Webex',
    tokens: ['webex'],
    labels: ['webex'],
    domains: ['webex.com', 'cisco.com', 'ciscospark.com'],
  },
  { name: 'Coinbase', tokens: ['coinbase'], labels: ['coinbase'], domains: ['coinbase.com'] },
  {
    name: 'Binance',
    tokens: ['binance'],
    labels: ['binance'],
    domains: ['binance.com', 'binance.us'],
  },
  { name: 'MetaMask', tokens: ['metamask'], labels: ['metamask'], domains: ['metamask.io'] },
  {
    name: 'Telegram',
    tokens: ['telegram'],
    labels: ['telegram'],
    domains: ['telegram.org', 'telegram.me', 't.me', 'tdesktop.com'],
  },
  {
    name: 'Steam',
    tokens: ['steamcommunity', 'steampowered'],
    labels: ['steamcommunity', 'steampowered'],
    domains: ['steamcommunity.com', 'steampowered.com', 'steamstatic.com'],
  },
  { name: 'DHL', tokens: ['dhl'], labels: ['dhl'], domains: ['dhl.com'] },
  { name: 'FedEx', tokens: ['fedex'], labels: ['fedex'], domains: ['fedex.com'] },
  { name: 'USPS', tokens: ['usps'], labels: ['usps'], domains: ['usps.com'] },
  { name: 'HSBC', tokens: ['hsbc'], labels: ['hsbc'], domains: ['hsbc.com'] },
  {
    name: 'Barclays',
    tokens: ['barclays'],
    labels: ['barclays'],
    domains: ['barclays.com', 'barclays.co.uk'],
  },
  {
    name: 'Wells Fargo',
    tokens: ['wellsfargo'],
    labels: ['wellsfargo'],
    domains: ['wellsfargo.com', 'wf.com'],
  },
  {
    name: 'Bank of America',
    tokens: ['bankofamerica'],
    labels: ['bankofamerica'],
    domains: ['bankofamerica.com', 'bofa.com'],
  },
  {
    name: 'Citibank',
    tokens: ['citibank'],
    labels: ['citibank'],
    domains: ['citibank.com', 'citi.com'],
  },
  { name: 'HDFC Bank', tokens: ['hdfcbank'], labels: ['hdfcbank'], domains: ['hdfcbank.com'] },
  { name: 'ICICI Bank', tokens: ['icicibank'], labels: ['icicibank'], domains: ['icicibank.com'] },
  {
    name: 'Revolut',
    tokens: ['revolut'],
    labels: ['revolut'],
    domains: ['revolut.com', 'revolut.me'],
  },
];

/** Words that phishing hosts glue to a brand name, tried in this order. */
export const BRAND_COMBO_WORDS: readonly string[] = [
  'login',
  'signin',
  'secure',
  'security',
  'verify',
  'verification',
  'account',
  'accounts',
  'support',
  'help',
  'service',
  'services',
  'update',
  'online',
  'billing',
  'pay',
  'payment',
  'id',
  'auth',
  'team',
  'alert',
  'alerts',
  'notice',
  'center',
  'centre',
  'desk',
  'check',
  'confirm',
  'recovery',
  'unlock',
  'mail',
  'web',
  'app',
  'my',
  'official',
  'customer',
  'care',
  'live',
  'prime',
  'store',
  'cloud',
  'gift',
  'reward',
  'rewards',
  'bonus',
  'promo',
];

/** Page-hosting suffixes where the label in front of the suffix is the publishing account. */
export const USERNAME_BOUND_SUFFIXES: ReadonlySet<string> = new Set(['github.io', 'gitlab.io']);

/** Sites whose subdomains name topics, languages or communities, so brand words there are normal. */
export const BRAND_SUBDOMAIN_ALLOWLIST: ReadonlySet<string> = new Set([
  'wikipedia.org',
  'stackexchange.com',
  'stackoverflow.com',
  'fandom.com',
]);

/** Sites whose pages are written by users or report on other companies. */
export const UGC_DOMAINS: ReadonlySet<string> = new Set([
  'facebook.com',
  'x.com',
  'twitter.com',
  'reddit.com',
  'linkedin.com',
  'youtube.com',
  'vimeo.com',
  'medium.com',
  'wordpress.com',
  'tumblr.com',
  'github.com',
  'gitlab.com',
  'stackoverflow.com',
  'stackexchange.com',
  'quora.com',
  'wikipedia.org',
  'ycombinator.com',
  'theverge.com',
  'techcrunch.com',
  'arstechnica.com',
  'bbc.co.uk',
  'theguardian.com',
  'google.com',
  'microsoft.com',
]);

// ── Link risk and reasons ───────────────────────────────────────────────────

/** Schemes whose links can run code or open local files. */
export const DANGEROUS_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'vbscript',
  'data',
  'file',
]);

/** Public link shorteners, redirectors and visitor loggers that hide where a link goes. */
export const URL_SHORTENERS: ReadonlySet<string> = new Set([
  // general-purpose shorteners
  'bit.ly',
  'bitly.com',
  'bit.do',
  'j.mp',
  'tinyurl.com',
  't.co',
  'ow.ly',
  'buff.ly',
  'is.gd',
  'v.gd',
  'rebrand.ly',
  'cutt.ly',
  'shorturl.at',
  'rb.gy',
  'tiny.cc',
  't.ly',
  'bl.ink',
  'short.io',
  's.id',
  'clck.ru',
  'qrco.de',
  'snip.ly',
  'soo.gd',
  'trib.al',
  'dlvr.it',
  'ift.tt',
  'u.to',
  'tiny.one',
  'urlz.fr',
  'gg.gg',
  'surl.li',
  'kutt.it',
  'spoo.me',
  'lnk.to',
  'shor.by',
  't2m.io',
  'x.gd',
  'tny.im',
  // pay-per-click shorteners
  'shorte.st',
  'adf.ly',
  'bc.vc',
  'ouo.io',
  // referrer-hiding redirectors
  'href.li',
  // visitor loggers
  'grabify.link',
  'iplogger.org',
  'iplogger.com',
  'iplogger.ru',
  'iplogger.co',
  '2no.co',
  'yip.su',
  'blasze.com',
]);

/** Top-level domains that abuse reports single out. */
export const HIGH_ABUSE_TLDS: ReadonlySet<string> = new Set(
  (
    'zip mov xyz top tk ml ga cf gq click country work rest link kim loan loans men date racing ' +
    'review stream download win bid trade party science faith accountant accountants cricket gdn ' +
    'icu cyou buzz monster sbs cfd bond quest lol bar surf cam beauty hair skin makeup mom autos ' +
    'boats yachts homes motorcycles pw webcam'
  ).split(' '),
);

/** File extensions of programs, installers and scripts. */
export const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'exe apk xapk apks scr bat cmd msi msix appx dmg pkg jar vbs vbe ps1 js jse hta pif cpl lnk ' +
    'reg wsf wsh ipa command'
  ).split(' '),
);

/** Words of sign-in, verification and account-recovery pages. */
export const LOGIN_TOKENS: ReadonlySet<string> = new Set(
  (
    'login logon signin signon verify verification verified validate validation account accounts ' +
    'suspend suspended locked unlock reactivate reactivation recover recovery update confirm ' +
    'confirmation secure security billing payment password passwd credential credentials wallet ' +
    'webscr auth authenticate authentication otp kyc 2fa mfa bank banking refund unblock blocked ' +
    'restore claim'
  ).split(' '),
);

/** Word stems that mark a longer token as a sign-in word. */
export const LOGIN_SUBSTRINGS: readonly string[] = [
  'login',
  'signin',
  'logon',
  'verif',
  'webscr',
  'suspend',
  'unlock',
  'passw',
  'credential',
  'reactivat',
  'authenticat',
];

/** Every reason text a link or e-mail address can be given. */
export const REASONS = {
  credentials: 'Hides the real destination behind a username or “@” in the address',
  credentialsDomain: (user: string, domain: string) =>
    `Looks like it goes to “${user}” but actually opens ${domain}`,
  ip: 'Uses an IP address instead of a domain name',
  numericIp: 'Uses a disguised numeric IP address',
  punycode: 'Uses an internationalized (punycode) domain name',
  mixedScript: 'Mixes letters from different alphabets in the domain name',
  wholeScript: 'Uses letters that imitate Latin characters in the domain name',
  brandLookalike: (name: string) => `Imitates “${name}” using look-alike characters`,
  brand: (name: string, domain: string) =>
    `Uses the name “${name}” but the site is actually ${domain}`,
  sharedHostBrand: (name: string) => `Uses the name “${name}” on a shared hosting service`,
  http: 'Uses an unencrypted connection (http)',
  port: (port: number) => `Uses an unusual port (${port})`,
  shortener: 'Uses a link shortener that hides the real destination',
  tld: (tld: string) => `Uses the “.${tld}” domain ending, which is often used for scams`,
  deepSubdomains: 'Has an unusually long chain of subdomains',
  longHost: 'Has an unusually long domain name',
  hyphens: 'Has an unusual number of hyphens in the domain name',
  executable: (ext: string) => `Downloads a program or installer file (.${ext})`,
  redirect: (domain: string) => `May redirect you to another website (${domain})`,
  hiddenChars: 'Has hidden characters next to it that can disguise the real link',
  login: 'Asks you to sign in, verify or update an account',
  brandPath: (name: string, domain: string) =>
    `Mentions “${name}” and asks you to sign in, but the site is ${domain}`,
  unparseable: 'Could not be read as a valid web address',
  notWeb: 'Is not a regular web link',
  dangerousScheme: (scheme: string) =>
    `Uses a “${scheme}:” link, which can run code or open local files`,
} as const;

// ── App links, meeting links and phone numbers ──────────────────────────────

/** First path word of a web-form app link → what the link asks for. */
export const WEB_APP_LINK_KINDS: ReadonlyMap<string, 'add_contact' | 'join_group' | 'call'> =
  new Map([
    ['u', 'add_contact'],
    ['g', 'join_group'],
    ['call', 'call'],
  ]);

/** First path word of a scheme-form app link → what the link asks for. */
export const SCHEME_APP_LINK_KINDS: ReadonlyMap<string, 'add_contact' | 'join_group' | 'call'> =
  new Map([
    ['contact', 'add_contact'],
    ['group', 'join_group'],
    ['call', 'call'],
  ]);

/** Meeting provider key → display name. */
export const MEETING_PROVIDER_NAMES = {
  zoom: 'Zoom',
  google_meet: 'Google Meet',
  teams: 'Microsoft Teams',
  webex: 'Webex',
  jitsi: 'Jitsi Meet',
  whereby: 'Whereby',
  tovi: 'Tovi',
} as const;

/** Zoom's meeting domains: commercial (old and new) and government. */
export const ZOOM_DOMAINS: ReadonlySet<string> = new Set(['zoom.us', 'zoom.com', 'zoomgov.com']);

export const GOOGLE_MEET_HOST = 'meet.google.com';

/** Teams meeting hosts: commercial, the two US government clouds, and personal accounts. */
export const TEAMS_HOSTS: ReadonlySet<string> = new Set([
  'teams.microsoft.com',
  'gov.teams.microsoft.us',
  'dod.teams.microsoft.us',
  'teams.live.com',
]);

export const WEBEX_DOMAIN = 'webex.com';

/** The public Jitsi Meet server. */
export const JITSI_HOST = 'meet.jit.si';

export const WHEREBY_DOMAIN = 'whereby.com';

/** Paths of the Jitsi Meet server's own pages and files, never room names. */
export const JITSI_RESERVED: ReadonlySet<string> = new Set([
  'static',
  'libs',
  'sounds',
  'images',
  'css',
  'lang',
  'fonts',
  'external_api.js',
  'config.js',
  'interface_config.js',
  'favicon.ico',
  'robots.txt',
  'http-bind',
  'xmpp-websocket',
  'colibri-ws',
]);

/** Paths of Whereby's own pages, never room names. */
export const WHEREBY_RESERVED: ReadonlySet<string> = new Set([
  'user',
  'information',
  'pricing',
  'login',
  'signup',
  'sign-up',
  'sign-in',
  'org',
  'blog',
  'about',
  'legal',
  'privacy',
  'terms',
  'download',
  'downloads',
  'support',
  'help',
  'careers',
  'jobs',
  'contact',
  'features',
  'embedded',
  'enterprise',
  'education',
  'healthcare',
  'business',
  'pro',
  'api',
  'developers',
  'press',
  'security',
  'resources',
  'customers',
  'partners',
  'app',
  'apps',
  'room',
  'rooms',
  'dashboard',
  'settings',
  'account',
  'my-rooms',
  'meetings',
  'feedback',
  'status',
  'docs',
  'static',
  'assets',
  'favicon.ico',
  'robots.txt',
  'sitemap.xml',
  'hc',
  'cookies',
  'gdpr',
]);

/** Words that, just before a number, say it is a phone number. */
export const PHONE_HINT_WORDS: ReadonlySet<string> = new Set([
  'phone',
  'tel',
  'telephone',
  'mobile',
  'mob',
  'cell',
  'call',
  'calling',
  'whatsapp',
  'contact',
  'ph',
  'dial',
  'ring',
  'text',
  'sms',
  'helpline',
  'hotline',
  'fax',
]);

/** Words that, just before a number, say it is a code, an amount or a reference. */
export const PHONE_REJECT_WORDS: ReadonlySet<string> = new Set([
  'otp',
  'code',
  'pin',
  'passcode',
  'password',
  'order',
  'orders',
  'ref',
  'reference',
  'invoice',
  'id',
  'txn',
  'transaction',
  'tracking',
  'awb',
  'acct',
  'account',
  'ac',
  'card',
  'iban',
  'amount',
  'total',
  'price',
  'rs',
  'inr',
  'usd',
  'eur',
  'gbp',
  'aud',
  'cad',
  'jpy',
  'serial',
  'sku',
  'model',
  'isbn',
  'pnr',
  'booking',
  'ticket',
  'policy',
  'aadhaar',
  'aadhar',
  'pan',
  'ssn',
  'receipt',
  'case',
  'claim',
  'customer',
  'member',
  'membership',
  'roll',
  'registration',
  'reg',
  'version',
  'build',
  'flight',
  'train',
  'vin',
  'imei',
  'utr',
  'upi',
  'balance',
]);

/** The one reason a phone number can be given. */
export const PHONE_PREMIUM_REASON = 'Is a premium-rate number that may cost more to call';

// ── Entity detection ────────────────────────────────────────────────────────

/** Schemes an app may not claim as its own link scheme. */
export const RESERVED_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'ftp',
  'ws',
  'wss',
  'about',
  'blob',
  'intent',
  'javascript',
  'vbscript',
  'data',
  'file',
  'content',
  'chrome',
  'view-source',
]);

/** Top-level domains the schemeless link matcher ignores: they read as file names in chat. */
export const FUZZY_EXCLUDED_TLDS: ReadonlySet<string> = new Set(['zip', 'mov']);

/** Top-level domains that double as source or script file extensions. */
export const FILE_LIKE_TLDS: ReadonlySet<string> = new Set([
  'md',
  'py',
  'sh',
  'rs',
  'cc',
  'ps',
  'mk',
  'pl',
]);

/** File-like endings that are a file name whenever written as two bare labels. */
export const ALWAYS_FILE_TLDS: ReadonlySet<string> = new Set(['md', 'py', 'sh']);

/** Endings that stay links even when written capitalised after a full stop ("Example.Com"). */
export const COMMON_GENERIC_TLDS: ReadonlySet<string> = new Set([
  'com',
  'net',
  'org',
  'edu',
  'gov',
  'mil',
  'int',
  'info',
  'biz',
  'app',
  'dev',
  'io',
  'ai',
  'co',
  'me',
]);

export {};
