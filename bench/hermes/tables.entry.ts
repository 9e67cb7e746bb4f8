// What the link matcher's top-level-domain tables cost in a fresh engine. The matcher builds its
// expressions, the TLD alternation among them, on its first match, so each matcher is timed from
// construction through its first match: first with the full list that the detector gives it, then
// with the matcher's short default list (which pays no one-time cost the first did not).
import { check, clock, figure, runEntry } from './measure';

const TEXT = 'see example.com and https://www.example.org/x';

runEntry(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  let t = clock();
  const { LinkifyIt } = require('linkify-it') as typeof import('linkify-it');
  const TLD_LIST = require('tlds') as string[];
  figure('tables.load', 'loading the matcher and the TLD list', clock() - t);
  const { FUZZY_EXCLUDED_TLDS } =
    require('../../detect/tables') as typeof import('../../detect/tables');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const list = TLD_LIST.filter((tld) => !FUZZY_EXCLUDED_TLDS.has(tld));
  const options = { fuzzyLink: true, fuzzyEmail: true, fuzzyIP: true };

  t = clock();
  const full = new LinkifyIt(options).tlds(list, false);
  const built = clock() - t;
  const hits = full.match(TEXT) ?? [];
  const fullMs = clock() - t;
  figure(
    'tables.full.build',
    `matcher with the full list (${list.length} TLDs): construction`,
    built,
  );
  figure('tables.full', `matcher with the full list: construction and first match`, fullMs);
  t = clock();
  full.match('and docs.google.com/document/d/1Ab');
  figure('tables.full.next', 'matcher with the full list: its next match', clock() - t);

  t = clock();
  const plain = new LinkifyIt(options);
  const plainHits = plain.match(TEXT) ?? [];
  figure(
    'tables.default',
    'matcher with its default list: construction and first match',
    clock() - t,
  );

  check('full list', hits.map((h) => h.url).join(' '));
  check('default list', plainHits.map((h) => h.url).join(' '));
});
