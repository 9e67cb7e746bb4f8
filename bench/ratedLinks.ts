// Typical message links for the link-rating benchmarks, and one overlong link.
export const RATED_LINKS = [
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
/**
 * Comes to 4,124 characters: 20 for the origin and slash, 1,600 of path, 2,003 of query and 501 of
 * fragment, so path, query and fragment are each long in the same link.
 */
export const LONG_LINK = `https://example.com/${'segment/'.repeat(200)}?q=${'a'.repeat(2000)}#${'b'.repeat(500)}`;
