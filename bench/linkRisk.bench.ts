// Link rating cost: the one-time load of the rule units, then rating typical message links.
import { fmtMs, heading, now, row, time } from './measure';
import { LONG_LINK as LONG, RATED_LINKS as LINKS } from './ratedLinks';

/**
 * The clock starts before the `require` on purpose: a static import would be hoisted above this
 * line and its load would go unmeasured.
 */
const t0 = now();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { assessUrlRiskImpl } = require('../detect/risk') as typeof import('../detect/risk');
const loadMs = now() - t0;

heading('link risk');
row('first import of the rule units (transpile included)', fmtMs(loadMs));
const batch = time(() => LINKS.forEach((link) => assessUrlRiskImpl(link)), 200, 20);
row(`rate ${LINKS.length} typical links (median)`, fmtMs(batch.median));
row('per link (median)', fmtMs(batch.median / LINKS.length));
// With 200 samples p99 is sorted index 198, the second slowest pass; dividing by the 12 links
// spreads one slow link over the batch.
row('per link (p99 batch / links)', fmtMs(batch.p99 / LINKS.length));
const long = time(() => assessUrlRiskImpl(LONG), 200, 20);
row(`rate one ${LONG.length}-character link (median)`, fmtMs(long.median));
