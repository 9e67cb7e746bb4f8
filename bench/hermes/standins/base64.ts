// The phone's engine has btoa and atob built in; this command-line Hermes has neither. Loaded only
// when a run fails for want of them (the client brings no fall-back of its own then), so that the
// figures that pass through base64 can still be taken: script, not native code, so base64 costs
// measured through it are an upper bound of the phone's.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
const VALUES = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) VALUES[CODES[i]] = i;
const CHUNK = 8192;

function fromCodes(codes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < codes.length; at += CHUNK) {
    text += String.fromCharCode.apply(null, codes.subarray(at, at + CHUNK) as unknown as number[]);
  }
  return text;
}

export function btoaStandIn(binary: string): string {
  const n = binary.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v =
      (binary.charCodeAt(i) << 16) | (binary.charCodeAt(i + 1) << 8) | binary.charCodeAt(i + 2);
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = CODES[(v >> 6) & 63];
    out[o++] = CODES[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (binary.charCodeAt(i) << 16) | (two ? binary.charCodeAt(i + 1) << 8 : 0);
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = two ? CODES[(v >> 6) & 63] : 61;
    out[o++] = 61;
  }
  for (let k = 0; k < n; k++) if (binary.charCodeAt(k) > 255) throw new Error('Invalid character');
  return fromCodes(out);
}

export function atobStandIn(text: string): string {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let v = 0;
    for (let k = 0; k < 4; k++) {
      const c = i + k < clean.length ? clean.charCodeAt(i + k) : 65;
      const s = c < 256 ? VALUES[c] : -1;
      if (s < 0) throw new Error('Invalid character');
      v = (v << 6) | s;
    }
    if (o < out.length) out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return fromCodes(out);
}

const g = globalThis as { btoa?: (s: string) => string; atob?: (s: string) => string };
if (typeof g.btoa !== 'function') g.btoa = btoaStandIn;
if (typeof g.atob !== 'function') g.atob = atobStandIn;
