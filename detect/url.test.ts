/*
 * Pins down how host names and web addresses are taken apart, from single hosts up to full
 * addresses and their paths and queries. Tables of examples state the exact result or the refusal,
 * which is null for hosts and addresses. Host rules are tested first because the address tests
 * build on them: a parsed address carries the same host fields plus its own parts. Generated text
 * at the end checks properties that should hold beyond the listed examples.
 */
import * as fc from 'fast-check';

import {
  analyzeHost,
  type HostInfo,
  parseWebUrl,
  pathSegments,
  queryParam,
  schemeOf,
  toAsciiHost,
  toUnicodeHost,
} from './url';

/**
 * Builds a label of an exact length for the rows that sit on or just past the 63 and 253 character
 * limits.
 */
const label = (length: number) => 'a'.repeat(length);

describe('analyzeHost', () => {
  test('a remembered record cannot be changed by one caller under the next', () => {
    const first = analyzeHost('Shared.Example.com')!;
    // The cast gets past the type check so the write is really tried. A frozen object throws in
    // strict code and ignores the write otherwise, hence the catch.
    try {
      (first as { domain: string }).domain = 'evil.example';
    } catch {
      // strict code gets a TypeError; either way the write must not land
    }
    expect(Object.isFrozen(first)).toBe(true);
    // The same spelling is asked for again, so a record kept from the first call would show the
    // write if it had landed.
    expect(analyzeHost('Shared.Example.com')!.domain).toBe('example.com');
  });

  test('splits a name host through the suffix list', () => {
    expect(analyzeHost('WWW.Shop.Example.CO.UK.')).toEqual<HostInfo>({
      ascii: 'www.shop.example.co.uk',
      unicode: 'www.shop.example.co.uk',
      isIp: false,
      ipKind: null,
      isPunycode: false,
      domain: 'example.co.uk',
      domainWithoutSuffix: 'example',
      publicSuffix: 'co.uk',
      subdomain: 'www.shop',
      isPrivateSuffix: false,
    });
  });

  test('a Unicode host gets its Punycode form and keeps the Unicode one', () => {
    // The domain fields follow the ASCII form; only the unicode field keeps the readable spelling.
    expect(analyzeHost('Bücher.Example')).toMatchObject({
      ascii: 'xn--bcher-kva.example',
      unicode: 'bücher.example',
      isPunycode: true,
      domain: 'xn--bcher-kva.example',
      domainWithoutSuffix: 'xn--bcher-kva',
      publicSuffix: 'example',
    });
  });

  test('a host typed in Punycode is decoded for display', () => {
    // The expected letters are Cyrillic and only look like Latin ones, so retyping this string on
    // a Latin keyboard would break the test.
    expect(analyzeHost('XN--80AK6AA92E.com')).toMatchObject({
      ascii: 'xn--80ak6aa92e.com',
      unicode: 'аррӏе.com',
      isPunycode: true,
    });
  });

  test('a private-section suffix is reported as such', () => {
    // Because github.io itself counts as a suffix, the registrable domain is one label longer, and
    // "alice" is the domain's own label, not a subdomain.
    expect(analyzeHost('alice.github.io')).toMatchObject({
      domain: 'alice.github.io',
      domainWithoutSuffix: 'alice',
      publicSuffix: 'github.io',
      subdomain: '',
      isPrivateSuffix: true,
    });
  });

  test('a bare public suffix has no registrable domain, so the host stands in', () => {
    expect(analyzeHost('co.uk')).toMatchObject({
      domain: 'co.uk',
      domainWithoutSuffix: '',
      publicSuffix: 'co.uk',
      subdomain: '',
    });
  });

  test('ideographic full stops separate labels like dots', () => {
    const dotted = analyzeHost('www.example.com');
    // Three different full stops are used here: U+3002, U+FF0E and U+FF61. The last one ends the
    // host and is dropped like a final dot.
    expect(analyzeHost('www\u3002example\uff0ecom\uff61')).toEqual(dotted);
    expect(analyzeHost('例子。中国')).toEqual(analyzeHost('例子.中国'));
  });

  test.each([
    ['four decimal parts', '192.168.0.1', 'v4'],
    ['zeros and 255', '0.0.0.255', 'v4'],
    ['final dot removed', '10.0.0.1.', 'v4'],
    ['single large decimal', '3232235521', 'numeric'],
    ['hexadecimal part', '0xC0.168.0.1', 'numeric'],
    ['bare 0x', '0x', 'numeric'],
    ['three parts', '127.0.1', 'numeric'],
    ['part above 255', '256.1.1.1', 'numeric'],
    ['leading zero', '010.0.0.1', 'numeric'],
    ['IPv6', '::1', 'v6'],
    ['IPv6 upper case, embedded IPv4', '::FFFF:192.0.2.1', 'v6'],
  ])('IP address: %s', (_name, host, ipKind) => {
    const info = analyzeHost(host)!;
    const written = host.toLowerCase().replace(/\.$/, '');
    expect(info).toEqual<HostInfo>({
      ascii: written,
      unicode: written,
      isIp: true,
      ipKind: ipKind as HostInfo['ipKind'],
      isPunycode: false,
      domain: written,
      domainWithoutSuffix: '',
      publicSuffix: '',
      subdomain: '',
      isPrivateSuffix: false,
    });
  });

  // Three labels of 63, one of 62 and three dots make 254, one over the limit. The "ü" row is only
  // 5 × 45 + 4 = 229 characters as typed, so the length has to be measured after conversion to
  // Punycode.
  test.each([
    ['empty', ''],
    ['a lone dot', '.'],
    ['254 characters', `${label(63)}.${label(63)}.${label(63)}.${label(62)}`],
    [
      '254 characters once the final dot is gone',
      `${label(63)}.${label(63)}.${label(63)}.${label(62)}.`,
    ],
    ['Punycode form over 253 characters', Array(5).fill('ü'.repeat(45)).join('.')],
    ['64-character label', `${label(64)}.com`],
    ['empty label', 'a..com'],
    ['leading dot', '.example.com'],
    ['label beginning with "-"', '-a.com'],
    ['label ending with "-"', 'a-.com'],
    ['five numeric parts', '1.2.3.4.5'],
    ['name label before a numeric last label', 'example.123'],
    ['empty part in an IP', '1..2'],
    ['one ":" only', 'a:b'],
    ['":" with a letter outside a-f', 'fe80::g'],
    ['space', 'exa mple.com'],
    ['no-break space', 'exa\u00a0mple.com'],
    ['ideographic space', 'exa\u3000mple.com'],
    ['zero-width no-break space', 'exa\ufeffmple.com'],
    ['"@"', 'user@example.com'],
    ['"%"', 'ex%41mple.com'],
    ['"*"', '*.example.com'],
    ['"~"', 'ex~ample.com'],
    ['"/"', 'example.com/'],
    ['an empty Punycode label', 'xn--.com'],
  ])('none: %s', (_name, host) => {
    expect(analyzeHost(host)).toBeNull();
  });

  // The counterparts of the refusals above: 3 × 63 + 61 + 3 dots is exactly 253. A numeric label
  // is fine in "123.example" but not in "example.123", so it is the last label that matters.
  test.each([
    ['253 characters', `${label(63)}.${label(63)}.${label(63)}.${label(61)}`],
    ['63-character label', `${label(63)}.com`],
    ['"_" at the start of a label', '_dmarc.example.com'],
    ['hyphens inside a label', 'a-b--c.com'],
    ['digits only before a name suffix', '123.example'],
    ['single label', 'localhost'],
  ])('accepted: %s', (_name, host) => {
    expect(analyzeHost(host)?.ascii).toBe(host);
  });
});

describe('toAsciiHost and toUnicodeHost', () => {
  test.each([
    ['münchen.de', 'xn--mnchen-3ya.de'],
    ['例子.中国', 'xn--fsqu00a.xn--fiqs8s'],
    ['plain.example', 'plain.example'],
  ])('%s ↔ %s', (unicode, ascii) => {
    expect(toAsciiHost(unicode)).toBe(ascii);
    expect(toUnicodeHost(ascii)).toBe(unicode);
  });

  test('a label that cannot convert leaves the host unchanged or gives none', () => {
    // One label that cannot be decoded leaves the whole host as given, with no mix of decoded and
    // raw labels.
    expect(toUnicodeHost('xn--a-ecp.xn--zz99999999.com')).toBe('xn--a-ecp.xn--zz99999999.com');
    expect(toUnicodeHost('no-punycode.example')).toBe('no-punycode.example');
  });
});

describe('schemeOf', () => {
  // A host with a port has the same name-and-colon shape as a scheme. The rows fix which reading
  // wins: "localhost:3000" gives null, while "tel:+15551234" gives "tel".
  test.each([
    ['https://example.com', 'https'],
    ['  HTTP://example.com ', 'http'],
    ['mailto:someone@example.com', 'mailto'],
    ['javascript:alert(1)', 'javascript'],
    ['svn+ssh://host/repo', 'svn+ssh'],
    ['tel:+15551234', 'tel'],
    ['data:', 'data'],
    ['example.com:8080/path', null],
    ['localhost:3000', null],
    ['example.com/path', null],
    ['1http://example.com', null],
    ['', null],
    [':foo', null],
  ])('%j → %j', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });
});

describe('parseWebUrl', () => {
  test('reads every part of a full address', () => {
    // Uses toEqual, so a field added to the result has to be added here too. The user info is
    // reported in its own field but left out of href.
    expect(parseWebUrl('  HTTPS://me:pw@Sub.Example.com:8443/a/b?x=1&y=2#top  ')).toEqual({
      ascii: 'sub.example.com',
      unicode: 'sub.example.com',
      isIp: false,
      ipKind: null,
      isPunycode: false,
      domain: 'example.com',
      domainWithoutSuffix: 'example',
      publicSuffix: 'com',
      subdomain: 'sub',
      isPrivateSuffix: false,
      protocol: 'https',
      hadScheme: true,
      userinfo: 'me:pw',
      port: 8443,
      pathname: '/a/b',
      search: '?x=1&y=2',
      hash: '#top',
      href: 'https://sub.example.com:8443/a/b?x=1&y=2#top',
    });
  });

  // Columns are name, input, protocol, hadScheme and href. Without a scheme, https is assumed.
  // Port "00443" is read as 443, which is the https default and so disappears. The backslashes
  // right after the host become one "/", whereas the later one is path text and is escaped as %5C.
  // "%zz" is no valid escape, so its "%" becomes "%25".
  test.each([
    ['schemeless host', 'example.com', 'https', false, 'https://example.com'],
    ['schemeless "//" address', '//example.com/x', 'https', false, 'https://example.com/x'],
    ['http keeps http', 'http://example.com/', 'http', true, 'http://example.com/'],
    [
      'port 443 on https vanishes',
      'https://example.com:443/a',
      'https',
      true,
      'https://example.com/a',
    ],
    ['port 80 on http vanishes', 'http://example.com:80', 'http', true, 'http://example.com'],
    ['port 80 on https stays', 'https://example.com:80/', 'https', true, 'https://example.com:80/'],
    [
      'port with leading zeros is read as a number',
      'example.com:00443',
      'https',
      false,
      'https://example.com',
    ],
    ['empty port is no port', 'https://example.com:/a', 'https', true, 'https://example.com/a'],
    [
      'bracketed IPv6 with port',
      'http://[2001:DB8::1]:8080/x',
      'http',
      true,
      'http://[2001:db8::1]:8080/x',
    ],
    [
      'backslash starts the path',
      'example.com\\\\evil\\x',
      'https',
      false,
      'https://example.com/evil%5Cx',
    ],
    [
      '"?" directly after the host',
      'example.com?q=a b',
      'https',
      false,
      'https://example.com?q=a%20b',
    ],
    ['"#" directly after the host', 'example.com#frag', 'https', false, 'https://example.com#frag'],
    [
      'spaces and non-ASCII letters in the path',
      'example.com/über uns',
      'https',
      false,
      'https://example.com/%C3%BCber%20uns',
    ],
    [
      'Unicode host in ASCII form',
      'https://bücher.de/',
      'https',
      true,
      'https://xn--bcher-kva.de/',
    ],
    ['IPv4 host', 'http://192.168.1.1:8080', 'http', true, 'http://192.168.1.1:8080'],
    ['"?" inside the fragment', 'example.com/p#a?b', 'https', false, 'https://example.com/p#a?b'],
    [
      'existing escapes are not doubled',
      'example.com/a%20b?c=%zz',
      'https',
      false,
      'https://example.com/a%20b?c=%25zz',
    ],
  ])('%s', (_name, text, protocol, hadScheme, href) => {
    expect(parseWebUrl(text)).toMatchObject({ protocol, hadScheme, href });
  });

  test('path, query and fragment stay exactly as typed', () => {
    // Escaping is applied to href only; these fields keep the raw text. The one change is a
    // leading backslash, which becomes "/" as in the last check.
    expect(parseWebUrl('example.com/ä b?q=ö#f g?h')).toMatchObject({
      pathname: '/ä b',
      search: '?q=ö',
      hash: '#f g?h',
    });
    expect(parseWebUrl('example.com')).toMatchObject({ pathname: '', search: '', hash: '' });
    expect(parseWebUrl('example.com\\a?b')).toMatchObject({ pathname: '/a', search: '?b' });
  });

  // An empty string means that an "@" was there with nothing before it, while null means there was
  // none. An "@" after the first "/" belongs to the path.
  test.each([
    [
      'two "@": everything before the last one',
      'https://a@b@example.com/',
      'a@b',
      'https://example.com/',
    ],
    ['"@" first in the authority', 'https://@example.com', '', 'https://example.com'],
    ['no "@" in the authority', 'https://example.com/@x', null, 'https://example.com/@x'],
  ])('user info: %s', (_name, text, userinfo, href) => {
    expect(parseWebUrl(text)).toMatchObject({ userinfo, ascii: 'example.com', href });
  });

  // Port digits are limited in number as well as value: "000080" is refused for its six digits
  // although it equals 80, while the five digits of "00443" pass above. In "exa_mple-.com" it is
  // the closing hyphen that is refused, since "_" is allowed in a label.
  test.each([
    ['empty', ''],
    ['whitespace only', ' \t '],
    ['FTP address', 'ftp://example.com/file'],
    ['other scheme with "://"', 'foo://example.com'],
    ['mailto link', 'mailto:someone@example.com'],
    ['schemeless user name and password', 'user:pass@example.com'],
    ['scheme without host', 'https://'],
    ['port 65536', 'example.com:65536'],
    ['six-digit port, small value', 'example.com:000080'],
    ['letters in the port', 'example.com:8o'],
    ['unbracketed host with two ":"', 'http://::1/'],
    ['brackets around a name', 'https://[example.com]/'],
    ['missing "]"', 'https://[::1/'],
    ['text after "]"', 'https://[::1]x/'],
    ['"]" then ":" without digits', 'https://[::1]:/'],
    ['empty host with a port', 'https://:443/'],
    ['invalid host', 'https://exa_mple-.com/'],
    ['bad label in the host', 'https://-x.example/'],
  ])('none: %s', (_name, text) => {
    expect(parseWebUrl(text)).toBeNull();
  });
});

// Empty pieces are dropped, so doubled, leading and trailing slashes add no segments.
describe('pathSegments', () => {
  test.each([
    ['', []],
    ['/', []],
    ['/a/b', ['a', 'b']],
    ['//a///b/', ['a', 'b']],
    ['a', ['a']],
  ])('%j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });
});

describe('queryParam', () => {
  // Null means the parameter is absent; one present without a value gives empty text. When
  // decoding fails, the raw value comes back whole, so the "+" in "a+b%zz" is not turned into a
  // space either. "%C3" fails because it is a UTF-8 lead byte with nothing after it.
  test.each([
    ['empty query', '', 'a', null],
    ['with leading "?"', '?a=1&b=2', 'b', '2'],
    ['without leading "?"', 'a=1&b=2', 'a', '1'],
    ['repeated parameter gives the first value', '?id=1&id=2', 'id', '1'],
    ['names compared ignoring case', '?PWD=x', 'pwd', 'x'],
    ['names compared undecoded', '?p%77d=x', 'pwd', null],
    ['no "=" gives empty text', '?flag&x=1', 'flag', ''],
    ['empty value', '?a=', 'a', ''],
    ['"+" is a space, escapes decoded', '?q=a+b%2Bc%C3%A9', 'q', 'a b+cé'],
    ['value keeps later "="', '?t=a=b', 't', 'a=b'],
    ['broken escape gives the raw value', '?q=a+b%zz', 'q', 'a+b%zz'],
    ['invalid UTF-8 gives the raw value', '?q=%C3', 'q', '%C3'],
    ['absent parameter', '?a=1', 'b', null],
  ])('%s', (_name, query, name, value) => {
    expect(queryParam(query, name)).toBe(value);
  });
});

describe('arbitrary input', () => {
  const urlish = fc.string({
    unit: fc.constantFrom(...'aZ09.-_:/\\?#@[]%é例ü \u3002'.split(''), 'xn--', 'http://', '1.2.'),
    maxLength: 30,
  });

  test('nothing raises, and every accepted host has valid ASCII labels', () => {
    fc.assert(
      fc.property(fc.oneof(urlish, fc.string({ unit: 'binary', maxLength: 30 })), (text) => {
        const info = analyzeHost(text);
        // Addresses are left out because an IPv6 host contains colons, which the label pattern
        // does not allow.
        if (info && !info.isIp) {
          for (const part of info.ascii.split('.')) expect(part).toMatch(/^[a-z0-9_-]{1,63}$/);
        }
        // The results are ignored on purpose: an exception from one of these calls is enough to
        // fail the property.
        parseWebUrl(text);
        schemeOf(text);
        toUnicodeHost(text);
        queryParam(text, 'a');
      }),
      { numRuns: 2000 },
    );
  });

  test('a normalised address parses again to the same address', () => {
    fc.assert(
      fc.property(urlish, (text) => {
        const url = parseWebUrl(text);
        // Normalising must settle after one pass: a second parse may not double an escape or
        // change the port or host. If the second parse gives null, the comparison sees undefined
        // and fails, so an href that cannot be read back is caught too.
        if (url) expect(parseWebUrl(url.href)?.href).toBe(url.href);
      }),
      { numRuns: 2000 },
    );
  });
});
