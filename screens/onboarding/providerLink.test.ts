// Which provider page addresses the app opens.
import { openableUrl } from './providerLink';

test.each([
  ['https://verify.example.com/session/abc?x=1#top', true],
  ['http://127.0.0.1:4000/dev/age-provider/1', true],
  ['HTTPS://VERIFY.EXAMPLE.COM/', true],
  ['https://verify.example.com', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['file:///etc/passwd', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['verify.example.com/session', false],
  ['//verify.example.com/session', false],
  ['/dev/age-provider/1', false],
  ['https://', false],
  ['https:///path', false],
  ['https:verify.example.com', false],
  [' https://verify.example.com', false],
  ['https://verify.example.com/a b', false],
  ['https://verify.example.com/\n', false],
  ['https://user@evil.example/', false],
  ['https:\\\\evil.example', false],
  ['', false],
])('%j is opened: %s', (url, opened) => {
  // An accepted address comes back exactly as given, without normalising.
  expect(openableUrl(url)).toBe(opened ? url : null);
});

test('no address is no address', () => {
  expect(openableUrl(null)).toBeNull();
  expect(openableUrl(undefined)).toBeNull();
});
