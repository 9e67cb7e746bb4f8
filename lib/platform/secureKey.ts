// The device's secure store accepts item names made only of letters, digits, ".", "-" and "_".
// Any other character is written as "_" and four hex digits of its UTF-16 code unit; "_" itself is
// escaped too, so two different names never meet in one stored item. Names made of letters,
// digits, "." and "-" (every name we build from an ordinary session id) pass unchanged.

const PLAIN = /[A-Za-z0-9.-]/;

export function secureStoreKey(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const ch = name[i];
    out += PLAIN.test(ch) ? ch : '_' + name.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

/** True for a name the device's secure store accepts as it is. */
export function isSecureStoreKey(key: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(key);
}
