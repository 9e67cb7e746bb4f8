// Link rating cost: the one-time load of the rule units, then rating typical message links.
import { fmtMs, heading, now, row, time } from './measure';

const t0 = now();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { assessUrlRiskImpl } = require('../detect/risk') as typeof import('../detect/risk');
const loadMs = now() - t0;

const LINKS = [
  'https://example.com/news/today',
  'example.org',
  'http://192.168.1.10/login',
  'https://paypal.account-check.com/signin?next=%2Fhome',
  'https://p\u0430ypal.com/',
  'https://\u0430\u0440\u0440\u04cf\u0435.com/',
  'https://bit.ly/3abc',
  'https://a.b.c.d.example.xyz:8443/files/Setup.exe',
  'https://example.com/out?to=https%3A%2F%2Fevil.net%2Fx',
  'https://github.com/paypal/login',
  'javascript:alert(1)',
  'https://www.google.com/search?q=how+to+sign+in',
];
const LONG = `https://example.com/${'segment/'.repeat(200)}?q=${'a'.repeat(2000)}#${'b'.repeat(500)}`;

heading('link risk');
row('first import of the rule units (transpile included)', fmtMs(loadMs));
const batch = time(() => LINKS.forEach((link) => assessUrlRiskImpl(link)), 200, 20);
row(`rate ${LINKS.length} typical links (median)`, fmtMs(batch.median));
row('per link (median)', fmtMs(batch.median / LINKS.length));
row('per link (p99 batch / links)', fmtMs(batch.p99 / LINKS.length));
const long = time(() => assessUrlRiskImpl(LONG), 200, 20);
row(`rate one ${LONG.length}-character link (median)`, fmtMs(long.median));
