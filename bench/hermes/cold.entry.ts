// The detector in a fresh engine: loading it, then the first call with a link (the link matcher
// builds its expressions and its top-level-domain tables on its first match), and the first calls
// that build the remaining tables (the known-domain set for e-mail addresses, the phone metadata).
import { check, clock, figure, runEntry } from './measure';

runEntry(() => {
  const t0 = clock();
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const detect = require('../../detect/entities') as typeof import('../../detect/entities');
  figure('cold.import', 'cold: loading the detector', clock() - t0);
  const options = { appScheme: 'pelmora', appHosts: ['pelmora.app'] };
  const render = (text: string) =>
    detect
      .segmentText(text, detect.detectEntities(text, options))
      .map((s) => (s.kind === 'entity' ? `${s.entity.type}:${s.text}` : 'text'))
      .join(',');
  const calls: [string, string, string][] = [
    [
      'cold.link',
      'cold: first call with a link (matcher and TLD tables built)',
      'see https://www.example.com/path?x=1',
    ],
    ['cold.link.next', 'cold: next call with another link', 'or docs.google.com/document/d/1Ab'],
    [
      'cold.email',
      'cold: first call with an e-mail address (known-domain set built)',
      'mail ms.jones@school.edu',
    ],
    [
      'cold.phone',
      'cold: first call with a phone number (metadata loaded)',
      'call +44 20 7946 0958',
    ],
    ['cold.plain', 'cold: then a plain message', 'see you tomorrow'],
  ];
  let total = clock() - t0;
  for (const [id, label, text] of calls) {
    const t = clock();
    check(id, render(text));
    const ms = clock() - t;
    if (id !== 'cold.plain') total += ms;
    figure(id, label, ms);
  }
  figure('cold.total', 'cold: load and the first link, e-mail and phone calls together', total);
});
