// Reference tables and user-facing reason texts of the link-safety library.
// Rule units import from here; this unit imports nothing.

// ── Text scanning and web addresses ─────────────────────────────────────────

// ── Scripts and confusable characters ───────────────────────────────────────

// ── Brands and host identity ────────────────────────────────────────────────

// ── Link risk and reasons ───────────────────────────────────────────────────

// ── App links, meeting links and phone numbers ──────────────────────────────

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
