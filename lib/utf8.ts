// UTF-8 through the engine's own encoder and decoder where it has them (native code, far faster
// than script on a phone for a large message cache), else through the portable versions below,
// which give the same bytes and text: Hermes builds differ in whether TextDecoder exists.

// Code units per string made at once by the portable decoder: few enough for one call's arguments.
const BLOCK = 8192;

let encoder: TextEncoder | null = null;
let decoder: TextDecoder | null = null;

/** Encodes text as UTF-8; a lone surrogate becomes U+FFFD, as the standard encoder does. */
export function utf8Encode(text: string): Uint8Array {
  if (typeof TextEncoder !== 'function') return portableUtf8Encode(text);
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Decodes UTF-8, each maximal invalid subsequence becoming one U+FFFD; a leading BOM is kept. */
export function utf8Decode(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'function') return portableUtf8Decode(bytes);
  decoder ??= new TextDecoder('utf-8', { ignoreBOM: true });
  return decoder.decode(bytes);
}

/** The encoder in script, for engines without TextEncoder. */
export function portableUtf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[o++] = 0xf0 | (cp >> 18);
        out[o++] = 0x80 | ((cp >> 12) & 0x3f);
        out[o++] = 0x80 | ((cp >> 6) & 0x3f);
        out[o++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd; // a lone surrogate has no UTF-8 form
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 0x3f);
    out[o++] = 0x80 | (c & 0x3f);
  }
  return out.slice(0, o);
}

/** The decoder in script, for engines without TextDecoder. */
export function portableUtf8Decode(bytes: Uint8Array): string {
  // UTF-16 code units go into a fixed buffer that becomes a string a block at a time: no string
  // or array grows by one character at a time.
  const units = new Uint16Array(BLOCK + 2);
  const parts: string[] = [];
  let u = 0;
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[u++] = lead;
      i++;
    } else {
      let need = 0;
      let cp = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        cp = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        cp = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        cp = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      }
      let j = i + 1;
      let complete = need > 0;
      for (let k = 0; k < need; k++, j++) {
        const b = j < n ? bytes[j] : -1;
        if (b < lower || b > upper) {
          complete = false;
          break;
        }
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      if (!complete) units[u++] = 0xfffd;
      else if (cp < 0x10000) units[u++] = cp;
      else {
        units[u++] = 0xd800 + ((cp - 0x10000) >> 10);
        units[u++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      }
      i = j;
    }
    if (u >= BLOCK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
  }
  if (u > 0)
    parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
  return parts.join('');
}
