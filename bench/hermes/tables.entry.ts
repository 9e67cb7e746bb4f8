// What the link matcher's top-level-domain tables cost to build in a fresh engine: the matcher
// with its default list against the same matcher given the full list the detector gives it.
import { check, clock, figure, runEntry } from './measure';

runEntry(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  let t = clock();
  const { LinkifyIt } = require('linkify-it') as typeof import('linkify-it');
  const TLD_LIST = require('tlds') as string[];
  figure('tables.load', 'loading the matcher and the TLD list', clock() - t);
  t = clock();
  const { FUZZY_EXCLUDED_TLDS } =
    require('../../detect/tables') as typeof import('../../detect/tables');
  figure('tables.reference', "loading the detector's reference tables", clock() - t);
  /* eslint-enable @typescript-eslint/no-require-imports */

  t = clock();
  const plain = new LinkifyIt();
  figure('tables.default', 'building a matcher with its default TLD list', clock() - t);
  const list = TLD_LIST.filter((tld) => !FUZZY_EXCLUDED_TLDS.has(tld));
  t = clock();
  const full = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: true }).tlds(
    list,
    false,
  );
  figure('tables.full', `building a matcher with the full list (${list.length} TLDs)`, clock() - t);
  t = clock();
  const hits = full.match('see example.com and https://www.example.org/x') ?? [];
  figure('tables.first', 'its first match of a text with links', clock() - t);
  check('matched', hits.map((h) => h.url).join(' '));
  check('default matcher', String(plain.test('see example.com')));
});
