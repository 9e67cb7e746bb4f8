/*
 * Feeds texts with open, closed and stray direction marks through the three functions and compares
 * the exact strings. Expected closers come in reverse order of opening: PDF for an embedding or
 * override, PDI for an isolate.
 */
import { closeDirections, closingMarks, isolate } from './bidi';

const [RLO, PDF, LRE, FSI, PDI, RLI] = ['\u202E', '\u202C', '\u202A', '\u2068', '\u2069', '\u2067'];

test.each([
  ['plain text', 'Ada Stone', 'Ada Stone'],
  ['an override left open', `Bad${RLO}gnp.exe`, `Bad${RLO}gnp.exe${PDF}`],
  ['a closed override', `a${RLO}b${PDF}c`, `a${RLO}b${PDF}c`],
  ['nested, closed innermost first', `${LRE}a${RLI}b`, `${LRE}a${RLI}b${PDI}${PDF}`],
  ['a stray closer', `x${PDI}${RLO}y`, `x${RLO}y${PDF}`],
  ['a stray pop', `${PDF}y`, 'y'],
  [
    'a closing isolate ends the embeddings inside it',
    `${RLI}${RLO}a${PDI}b`,
    `${RLI}${RLO}a${PDI}b`,
  ],
])('closeDirections: %s', (_, text, closed) => {
  expect(closeDirections(text)).toBe(closed);
});

test('a name is one isolate that nothing inside can close early', () => {
  expect(isolate('Ben')).toBe(`${FSI}Ben${PDI}`);
  expect(isolate(`Bad${RLO}gnp.exe`)).toBe(`${FSI}Bad${RLO}gnp.exe${PDF}${PDI}`);
  // The inner PDI is dropped because no isolate is open yet, and the RLO is closed by a PDF before
  // the outer PDI.
  expect(isolate(`x${PDI}${RLO}y`)).toBe(`${FSI}x${RLO}y${PDF}${PDI}`);
});

test.each([
  ['Ada', ''],
  [`Bad\u202Egnp.exe`, '\u202C'],
  [`a\u202Eb\u202C`, ''],
  [`\u2067a\u202Eb`, '\u202C\u2069'],
])('closingMarks(%j) is %j', (text, marks) => {
  expect(closingMarks(text)).toBe(marks);
});
