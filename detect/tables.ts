// Reference tables and user-facing reason texts of the link-safety library.
// Rule units import from here; this unit imports nothing.

// ── Text scanning and web addresses ─────────────────────────────────────────

// ── Scripts and confusable characters ───────────────────────────────────────

// ── Brands and host identity ────────────────────────────────────────────────

// ── Link risk and reasons ───────────────────────────────────────────────────

// ── App links, meeting links and phone numbers ──────────────────────────────

// ── Entity detection ────────────────────────────────────────────────────────

export {};
