// Direction marks in user-given text. A name is drawn as an isolate, so no character inside it
// can reorder the text around it; a body keeps its own direction, but every embedding, override
// or isolate it opens is closed at its end, and a closing mark that matches nothing it opened
// is dropped, so it can never close ours.
const LRE = '\u202A';
const RLE = '\u202B';
const PDF = '\u202C';
const LRO = '\u202D';
const RLO = '\u202E';
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

const EMBEDDINGS = new Set([LRE, RLE, LRO, RLO]);
const ISOLATES = new Set([LRI, RLI, FSI]);
const MARKS = /[\u202A-\u202E\u2066-\u2069]/;

/** The text with every direction mark it opens closed at its end, and stray closers dropped. */
export function closeDirections(text: string): string {
  if (!MARKS.test(text)) return text;
  const open: ('e' | 'i')[] = [];
  let out = '';
  for (const ch of text) {
    if (EMBEDDINGS.has(ch)) open.push('e');
    else if (ISOLATES.has(ch)) open.push('i');
    else if (ch === PDF) {
      if (open[open.length - 1] !== 'e') continue;
      open.pop();
    } else if (ch === PDI) {
      const at = open.lastIndexOf('i');
      if (at < 0) continue;
      open.length = at;
    }
    out += ch;
  }
  for (let i = open.length - 1; i >= 0; i--) out += open[i] === 'e' ? PDF : PDI;
  return out;
}

/** Only the closing marks `closeDirections` adds at the end of the text. */
export function closingMarks(text: string): string {
  const closed = closeDirections(text);
  let n = 0;
  while (
    n < closed.length &&
    (closed[closed.length - 1 - n] === PDF || closed[closed.length - 1 - n] === PDI)
  )
    n++;
  const tail = closed.slice(closed.length - n);
  let had = 0;
  while (
    had < text.length &&
    had < n &&
    (text[text.length - 1 - had] === PDF || text[text.length - 1 - had] === PDI)
  )
    had++;
  return tail.slice(Math.min(had, tail.length));
}

/** A user-given name or title as an isolate, in the direction of its own first strong letter. */
export function isolate(name: string): string {
  return FSI + closeDirections(name) + PDI;
}

/** The text without any direction mark: what a typed search is matched against. */
export function withoutMarks(text: string): string {
  return text.replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}
