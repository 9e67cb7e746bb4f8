/*
 * Pins humanize by table: underscores become blanks one for one, only a leading a–z letter is
 * raised, and null, undefined or empty text gives empty text.
 */
import { humanize } from './humanize';

test.each([
  ['age_check', 'Age check'],
  ['legal_guardian', 'Legal guardian'],
  ['school_id_processing', 'School id processing'],
  ['a__b_', 'A  b '],
  ['2fa_reset', '2fa reset'],
  ['_leading', ' leading'],
  ['éclair_code', 'éclair code'],
  ['Already_Up', 'Already Up'],
  ['x', 'X'],
  ['', ''],
])('humanize(%j) is %j', (code, phrase) => {
  expect(humanize(code)).toBe(phrase);
});

test.each([[null], [undefined]])('humanize(%p) is empty', (none) => {
  expect(humanize(none)).toBe('');
});
