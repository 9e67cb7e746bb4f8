/*
 * Example-based tests cover the detector from options to output: how the scheme and host list are
 * normalised, what counts as a link, address, phone number or app link, and how the results are
 * cut into segments. Most cases run a text through detectEntities and compare type and text
 * through the helper spans, or take a single result with only and look at its records. Tests of
 * segmentText and firstPreviewableUrl build entities by hand, so they do not depend on detection.
 * The expected values rely on the defaults, under which the scheme is "tovi" and the app host
 * "pelmora.app".
 */
import {
  appHostsOf,
  assessUrlRisk,
  detectEntities,
  firstPreviewableUrl,
  resolveOptions,
  segmentText,
  type Entity,
  type Segment,
} from './entities';
import { REASONS } from './tables';

/**
 * Taken from the shared table, so rewording the reason does not break these tests.
 */
const HIDDEN = REASONS.hiddenChars;
const ZWSP = '\u200b';
/**
 * Written with "+" and the country code, so it is found without a defaultCountry.
 */
const PHONE = '+44 20 7946 0958';

/** [type, text] of every entity, in result order. */
function spans(text: string, options?: Parameters<typeof detectEntities>[1]): [string, string][] {
  return detectEntities(text, options).map((e) => [e.type, e.text]);
}

/**
 * Checks the count before returning, so a caller also proves that nothing else was found in the
 * text, and the result cannot be undefined.
 */
function only(text: string, options?: Parameters<typeof detectEntities>[1]): Entity {
  const found = detectEntities(text, options);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('option resolution', () => {
  test('an empty text gives an empty list with valid options', () => {
    expect(detectEntities('')).toEqual([]);
    expect(detectEntities('', { appScheme: 'pelmora', defaultCountry: 'GB' })).toEqual([]);
  });

  test.each([
    ['https', 'https'],
    ['HTTPS in capitals', 'HTTPS'],
    ['Tel with colon', 'Tel:'],
    ['33 characters', 'a'.repeat(33)],
    ['a leading digit', '1app'],
    ['an empty word', ''],
    ['only slashes after the colon', '://'],
    ['an inner space', 'my app'],
    ['surrounded by spaces, reserved', '  javascript://  '],
  ])('rejects an appScheme that is %s, even for an empty text', (_label, appScheme) => {
    // The message quotes the option as it was given, with its spaces and capitals, not the
    // normalised form.
    const expected = `@tovi/detect: invalid appScheme "${appScheme}"`;
    // The empty text matters: options have to be checked before the early return for it, or a bad
    // setting would go unnoticed until the first real message.
    for (const text of ['', 'see example.com']) {
      expect(() => detectEntities(text, { appScheme })).toThrow(new TypeError(expected));
    }
  });

  // A null is an error, not a missing option. The array would read "tovi" once turned into a
  // string, which is a valid scheme, so the type must be tested before any conversion.
  test.each([
    [42, '"42"'],
    [null, '"null"'],
    [['tovi'], '"tovi"'],
  ])('rejects an appScheme that is not text (%p)', (appScheme, shown) => {
    // Caught by hand so that class and message can both be checked; toThrow with an error object
    // compares the message alone. If nothing is thrown, error stays undefined and the first check
    // fails.
    let error: unknown;
    try {
      detectEntities('', { appScheme } as never);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(`@tovi/detect: invalid appScheme ${shown}`);
  });

  // Outer spaces and a trailing ":" or "://" are dropped and the rest is lower-cased, so "
  // Pelmora:  " becomes "pelmora". Inner "+", "." and "-" are kept.
  test.each([
    ['PELMORA://', 'pelmora'],
    ['  Pelmora:  ', 'pelmora'],
    ['x+y.z-1', 'x+y.z-1'],
    ['a'.repeat(32), 'a'.repeat(32)],
  ])('normalises appScheme %p to %p', (appScheme, expected) => {
    expect(resolveOptions({ appScheme }).appScheme).toBe(expected);
  });

  test('a scheme with "+", "." and "-" is matched literally', () => {
    const options = { appScheme: 'my+app.x-y' };
    expect(spans('open my+app.x-y://call/abc now', options)).toEqual([
      ['app_link', 'my+app.x-y://call/abc'],
    ]);
    // "." must not match any character, nor "+" repeat the letter before it.
    expect(spans('open my+appXx-y://call/abc now', options)).toEqual([]);
    expect(spans('open myyapp.x-y://call/abc now', options)).toEqual([]);
  });

  test.each([
    [['https://Chat.Example.ORG/some/path'], ['chat.example.org']],
    [['www.school.example'], ['school.example']],
    [['school.example:8080', 42, '', 'bad host!', 'HTTP://www.a.example'], ['a.example']],
    [[], []],
  ])('builds the app-host set from %p', (appHosts, expected) => {
    expect([...appHostsOf(resolveOptions({ appHosts: appHosts as string[] }))]).toEqual(expected);
  });

  test('a host list changed in place between calls is read afresh', () => {
    const appHosts = ['school.example'];
    const link = 'see https://school.example/g/club';
    expect(spans(link, { appHosts })).toEqual([['app_link', 'https://school.example/g/club']]);
    // The array object is the same in both calls, so a host set remembered by array identity would
    // still give "app_link" here.
    appHosts[0] = 'other.example';
    expect(spans(link, { appHosts })).toEqual([['url', 'https://school.example/g/club']]);
  });

  test('the default app host is the navigation web host', () => {
    // Holds while EXPO_PUBLIC_NAV_WEB_HOST is unset, empty or itself "pelmora.app", as the default
    // comes from that build setting.
    expect([...appHostsOf(resolveOptions())]).toEqual(['pelmora.app']);
  });

  test('an empty host list turns web-form app links off but keeps scheme-form ones', () => {
    const text = 'join https://pelmora.app/g/maths-club or tovi://group/maths-club';
    expect(spans(text)).toEqual([
      ['app_link', 'https://pelmora.app/g/maths-club'],
      ['app_link', 'tovi://group/maths-club'],
    ]);
    // The web form does not disappear; it falls back to an ordinary "url" entity. The scheme form
    // does not depend on the host list.
    expect(spans(text, { appHosts: [] })).toEqual([
      ['url', 'https://pelmora.app/g/maths-club'],
      ['app_link', 'tovi://group/maths-club'],
    ]);
  });

  test.each([
    ['tovi://call/room1', undefined, true],
    ['tovi://call/room1', { appScheme: 'pelmora' }, false],
    ['pelmora://call/room1', undefined, false],
    ['pelmora://call/room1', { appScheme: 'pelmora' }, true],
    ['xtovi://call/room1', undefined, false],
  ])('scheme link %p with options %p found: %p', (text, options, found) => {
    expect(detectEntities(`go ${text} now`, options).some((e) => e.type === 'app_link')).toBe(
      found,
    );
  });
});

describe('blocked ranges', () => {
  // A blocked range runs from the scheme to the end of its line, so a link after "\n" or "\r\n" is
  // found again. "data:" followed by a space blocks nothing, nor does the "data:" at the end of
  // "metadata:".
  test.each([
    ['javascript:alert(1) https://example.com', []],
    ['JavaScript:alert(1) example.com', []],
    ['javascript:alert(1)\nhttps://example.com', [['url', 'https://example.com']]],
    ['javascript:alert(1)\r\nexample.com', [['url', 'example.com']]],
    ['data: https://example.com', [['url', 'https://example.com']]],
    ['metadata:https://example.com', [['url', 'https://example.com']]],
    ['vbscript:x tovi://call/abc', []],
    ['file:///etc/passwd example.com', []],
  ])('%p gives %p', (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  test('a phone number on the blocked line is dropped, one on the next line kept', () => {
    expect(spans(`javascript:void(0) call ${PHONE}`)).toEqual([]);
    expect(spans(`javascript:void(0)\ncall ${PHONE}`)).toEqual([['phone', PHONE]]);
  });
});

describe('web links', () => {
  test.each([
    ['a schemeless IP address with a path', '192.168.1.1/admin', [['url', '192.168.1.1/admin']]],
    ['a schemeless IP address alone', 'go to 192.168.1.1 now', []],
    ['a schemeless IP address with only "/"', 'go to 192.168.1.1/ now', []],
    ['two words run together', 'I came.Then I left', []],
    ['lower-case words on a real TLD', 'hello.world', [['url', 'hello.world']]],
    ['a capitalised "Com"', 'Example.Com', [['url', 'Example.Com']]],
    ['a capitalised "Info"', 'visit example.Info', [['url', 'example.Info']]],
    ['a capitalised word with a path', 'see Hello.World/x', [['url', 'Hello.World/x']]],
    ['a markdown file name', 'open readme.md', []],
    ['a Python file name', 'run setup.py', []],
    ['a shell file name', 'run build.sh', []],
    ['a lower-case ".rs" name', 'see main.rs', [['url', 'main.rs']]],
    ['a capitalised ".rs" name', 'see Main.rs', []],
    ['a ".rs" name with "_"', 'see my_lib.rs', []],
    ['a file-like name with a path', 'readme.md/intro', [['url', 'readme.md/intro']]],
    ['a file-like name under a subdomain', 'docs.readme.md', [['url', 'docs.readme.md']]],
    ['a word glued by "+"', 'word+example.com', [['url', 'example.com']]],
    ['a word glued by "~"', 'foo~bar.example.com', [['url', 'bar.example.com']]],
    ['a trailing "=" and a word', 'x example.com=foo', []],
    ['a glued word after "https://"', 'https://word+example.com', []],
    ['a link in parentheses', '(see example.com/path)', [['url', 'example.com/path']]],
    [
      'a balanced parenthesis in the path',
      'https://en.wikipedia.org/wiki/Foo_(bar)',
      [['url', 'https://en.wikipedia.org/wiki/Foo_(bar)']],
    ],
    ['trailing punctuation', 'look: https://example.com/a?!.', [['url', 'https://example.com/a']]],
    ['a "ftp:" link', 'ftp://files.example.com/x', []],
    ['a protocol-relative link', 'see //example.com/x', []],
    ['a ".zip" name without scheme', 'get files.zip', []],
    ['a link over 4096 characters', `https://example.com/${'a'.repeat(4100)}`, []],
    [
      'a link-like tail of an overlong link',
      `https://good.example/r?pad=${'x'.repeat(10_000)}&u=evil.com/path`,
      [],
    ],
    [
      'a link of 4096 characters',
      `https://example.com/${'a'.repeat(4076)}`,
      [['url', `https://example.com/${'a'.repeat(4076)}`]],
    ],
  ])('%s', (_label, text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  test('fills the address record', () => {
    // The replace swaps " b" for a query and fragment, so the scanned address ends in
    // "/a?q=1#top". The text stays as written, while href lower-cases scheme and host, keeps the
    // port and leaves out the user name.
    const e = only('see HTTP://User@Example.COM:8080/a b'.replace(' b', '?q=1#top'));
    expect(e).toMatchObject({
      type: 'url',
      text: 'HTTP://User@Example.COM:8080/a?q=1#top',
      href: 'http://example.com:8080/a?q=1#top',
      url: {
        protocol: 'http',
        hostname: 'example.com',
        domain: 'example.com',
        displayDomain: 'example.com',
        isIp: false,
        isPunycode: false,
        path: '/a?q=1#top',
      },
    });
    expect(e.risk.level).toBe('danger'); // user information before the host
  });

  test('a schemeless link is https with path "/"', () => {
    expect(only('example.org').url).toMatchObject({ protocol: 'https', path: '/' });
    // The path is reported as "/", yet href gets no slash added.
    expect(only('example.org').href).toBe('https://example.org');
  });

  test('an internationalised domain shows in Unicode unless the rating calls it deceptive', () => {
    const plain = only('https://münchen.de/karte');
    expect(plain.url).toMatchObject({
      hostname: 'xn--mnchen-3ya.de',
      displayDomain: 'münchen.de',
      isPunycode: true,
    });
    // The name is written with Cyrillic letters that look like Latin ones. Shown in Unicode it
    // would pass for another domain, so displayDomain stays in Punycode, unlike the plain umlaut
    // domain above.
    const fake = only('https://аррӏе.com/login');
    expect(fake.url?.domain).toBe('xn--80ak6aa92e.com');
    expect(fake.url?.displayDomain).toBe('xn--80ak6aa92e.com');
    expect(fake.risk.level).toBe('danger');
  });

  test('a zero-width space next to a web link raises its risk', () => {
    expect(only('https://example.com/page').risk.level).toBe('safe');
    // The invisible character lies outside the entity's text, so the detector has to look at the
    // neighbouring characters as well. It counts on either side of the link.
    const e = only(`look${ZWSP}https://example.com/page`);
    expect(e.text).toBe('https://example.com/page');
    expect(e.risk.level).not.toBe('safe');
    expect(e.risk.reasons).toContain(HIDDEN);
    expect(only(`https://example.com/page${ZWSP}`).risk.reasons).toContain(HIDDEN);
  });

  test('meeting links and web-form app links are classified', () => {
    expect(only('join https://zoom.us/j/123456789').type).toBe('meeting');
    const call = only('https://www.pelmora.app/call/room-7?media=VIDEO');
    expect(call).toMatchObject({
      type: 'app_link',
      appLink: { action: 'call', target: 'room-7', media: 'video' },
      meeting: { provider: 'tovi', providerName: 'Tovi', meetingId: 'room-7', kind: 'video' },
      href: 'https://www.pelmora.app/call/room-7?media=VIDEO',
    });
    expect(call.url?.hostname).toBe('www.pelmora.app');
    // A host given as a full address works too. Joining a group is not a call, so there is no
    // meeting record.
    const group = only('https://pelmora.app/g/club', { appHosts: ['https://pelmora.app'] });
    expect(group.appLink).toEqual({ action: 'join_group', target: 'club' });
    expect(group.meeting).toBeUndefined();
  });
});

describe('scheme app links', () => {
  test('a call link carries the meeting record and a safe risk', () => {
    // The full stop that ends the sentence is left out of the span, otherwise the media value
    // would read "audio." in the text and href.
    const e = only('ring me: tovi://call/AbC_1?media=audio.');
    expect(e).toMatchObject({
      type: 'app_link',
      text: 'tovi://call/AbC_1?media=audio',
      href: 'tovi://call/AbC_1?media=audio',
      risk: { level: 'safe', reasons: [] },
      appLink: { action: 'call', target: 'AbC_1', media: 'audio' },
      meeting: { provider: 'tovi', providerName: 'Tovi', meetingId: 'AbC_1', kind: 'audio' },
    });
    // The scheme form has no web address behind it, so url is absent, where the web form of the
    // same call fills it.
    expect(e.url).toBeUndefined();
  });

  // The text keeps its capitals because it is cut from the message; lower-casing happens in href.
  test.each([
    ['ends at a quotation mark', 'say "tovi://contact/k9"', 'tovi://contact/k9'],
    ['drops an unbalanced ")"', '(tovi://group/club)', 'tovi://group/club'],
    ['accepts capitals', 'TOVI://GROUP/Club', 'TOVI://GROUP/Club'],
  ])('%s', (_label, text, expected) => {
    expect(spans(text)).toEqual([['app_link', expected]]);
  });

  test('capitals are normalised in href, the target keeps its case', () => {
    expect(only('TOVI://GROUP/Club').href).toBe('tovi://group/Club');
  });

  test('a zero-width space next to it adds the hidden-characters reason', () => {
    // Without the hidden character such a link is rated safe with no reasons, so the one reason
    // alone lifts it to caution.
    expect(only(`tovi://contact/k9${ZWSP}`).risk).toEqual({ level: 'caution', reasons: [HIDDEN] });
  });

  test('an invalid scheme link is no entity, and no web link either', () => {
    // "u" is a kind word of the web form and means nothing under the scheme.
    expect(spans('tovi://u/abc')).toEqual([]);
  });
});

describe('e-mail addresses', () => {
  test('a Unicode domain gives a Punycode href and a Unicode address', () => {
    // The two forms serve different uses: href carries the ASCII domain that a mail program can
    // handle, while address and domain stay readable. The local part keeps its capitals in both.
    const e = only('write to Li.Wei@例子.中国 today');
    expect(e).toMatchObject({
      type: 'email',
      text: 'Li.Wei@例子.中国',
      href: 'mailto:Li.Wei@xn--fsqu00a.xn--fiqs8s',
      email: { address: 'Li.Wei@例子.中国', domain: '例子.中国' },
    });
  });

  test('a mailto link keeps its prefix in the span and the domain is lower-cased', () => {
    // Just the domain is lower-cased, since case in the local part may matter to the receiving
    // server.
    expect(only('mailto:Bob@Example.ORG')).toMatchObject({
      text: 'mailto:Bob@Example.ORG',
      href: 'mailto:Bob@example.org',
      email: { address: 'Bob@example.org', domain: 'example.org' },
      risk: { level: 'safe', reasons: [] },
    });
  });

  test('special characters of the local part are escaped in href', () => {
    // A bare "%" must become "%25", or a mail program could take it and the characters after it
    // for an escape.
    expect(only('a{b}|c%d@example.org').href).toBe('mailto:a%7Bb%7D%7Cc%25d@example.org');
  });

  test.each([
    ['an unknown top-level domain', 'me@example.notatld'],
    ['a single-label domain', 'me@localhost'],
    ['an IP domain', 'me@192.168.1.1'],
    ['an IPv6 domain', 'me@[IPv6:::1]'],
  ])('%s is no entity', (_label, text) => {
    // The empty list also shows that the domain half of a refused address does not come back as a
    // web link.
    expect(spans(text)).toEqual([]);
  });

  test('a ".zip" domain is an address, since the full list applies', () => {
    // Compare "files.zip", which is no link without a scheme: the "@" already marks the text as an
    // address, so the stricter list for bare names is not used.
    expect(spans('me@example.zip')).toEqual([['email', 'me@example.zip']]);
  });

  test('a zero-width space before it appends the hidden-characters reason last', () => {
    // These checks hold whatever other reasons the rating gives: the hidden-characters reason
    // comes last and is not repeated.
    const risk = only(`${ZWSP}ops@paypa1-secure.com`).risk;
    expect(risk.reasons[risk.reasons.length - 1]).toBe(HIDDEN);
    expect(risk.reasons.filter((r) => r === HIDDEN)).toHaveLength(1);
    expect(only(`${ZWSP}me@example.org`).risk).toEqual({ level: 'caution', reasons: [HIDDEN] });
  });
});

describe('phone numbers', () => {
  test('a phone number inside a link is dropped', () => {
    // The comma does not end the link, so the number after it belongs to the path and the link
    // claims the whole stretch.
    expect(spans('https://example.com/x,+442079460958')).toEqual([
      ['url', 'https://example.com/x,+442079460958'],
    ]);
  });

  // In the last row "123 4567" could read as one number, but its first half belongs to a link, so
  // neither the whole nor the left-over "4567" is reported.
  test.each([
    [
      `https://zoom.us/j/123456789 or ${PHONE}`,
      [
        ['meeting', 'https://zoom.us/j/123456789'],
        ['phone', PHONE],
      ],
    ],
    [
      `${PHONE} then example.com/1234567`,
      [
        ['phone', PHONE],
        ['url', 'example.com/1234567'],
      ],
    ],
    [
      'example.com/123 4567 example.org/89',
      [
        ['url', 'example.com/123'],
        ['url', 'example.org/89'],
      ],
    ],
  ])('digits inside links do not hide or make phone numbers: %p', (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  test('a phone number beside a link is kept, ordered by start', () => {
    expect(spans(`call ${PHONE} or see example.com`)).toEqual([
      ['phone', PHONE],
      ['url', 'example.com'],
    ]);
    const e = detectEntities(`call ${PHONE}`)[0];
    // The spaces of the written number are gone from both href and e164, and href is the same
    // number behind "tel:".
    expect(e).toMatchObject({ href: 'tel:+442079460958', phone: { e164: '+442079460958' } });
  });
});

describe('overlap and order', () => {
  test('the earliest, then the longest candidate wins and nothing overlaps', () => {
    expect(spans('mailto:a@example.com and https://a.example.com/x?m=b@example.org')).toEqual([
      ['email', 'mailto:a@example.com'],
      ['url', 'https://a.example.com/x?m=b@example.org'],
    ]);
  });

  test('a non-text value gives an empty list', () => {
    expect(detectEntities(undefined)).toEqual([]);
    expect(detectEntities(42)).toEqual([]);
    // A value that is not text is tolerated, but a reserved scheme still throws: the options are
    // checked first.
    expect(() => detectEntities(42, { appScheme: 'http' })).toThrow(TypeError);
  });
});

describe('segmentText', () => {
  // The text is deliberately wrong, so a test that sees it in a segment's own text knows it was
  // copied and not cut from the source.
  const entity = (start: number, end: number, type: Entity['type'] = 'url'): Entity => ({
    type,
    start,
    end,
    text: 'not used',
    href: 'https://x.example',
    risk: { level: 'safe', reasons: [] },
  });
  const texts = (segments: Segment[]) => segments.map((s) => [s.kind, s.text]);

  test('detects by itself when no list is given', () => {
    expect(texts(segmentText('see example.com now'))).toEqual([
      ['text', 'see '],
      ['entity', 'example.com'],
      ['text', ' now'],
    ]);
  });

  test('fails on an invalid scheme only when it detects', () => {
    expect(() => segmentText('abc', undefined, { appScheme: 'tel' })).toThrow(TypeError);
    // A given list, even an empty one, means no detection, so the options are not looked at.
    expect(texts(segmentText('abc', [], { appScheme: 'tel' }))).toEqual([['text', 'abc']]);
  });

  // Entries are taken in order of start, and one that begins before the last accepted end is
  // skipped: after 2–6, the entity 4–8 is dropped and "ghij" stays plain text. An end of 11 in a
  // text of 10 drops the entity instead of clipping it. Empty, reversed, negative or fractional
  // spans and entries without positions are passed over without an error.
  test.each([
    ['an empty list', [], [['text', 'abcdefghij']]],
    [
      'overlapping entities',
      [entity(2, 6), entity(4, 8)],
      [
        ['text', 'ab'],
        ['entity', 'cdef'],
        ['text', 'ghij'],
      ],
    ],
    ['an end past the text', [entity(5, 11)], [['text', 'abcdefghij']]],
    [
      'unsorted, adjacent entities',
      [entity(5, 10), entity(0, 5)],
      [
        ['entity', 'abcde'],
        ['entity', 'fghij'],
      ],
    ],
    [
      'malformed entities',
      [entity(3, 3), entity(-1, 2), entity(1.5, 4), null, { start: 0 }, entity(6, 4)],
      [['text', 'abcdefghij']],
    ],
  ])('with %s', (_label, list, expected) => {
    expect(texts(segmentText('abcdefghij', list as Entity[]))).toEqual(expected);
  });

  test('entity segments are cut from the text, not taken from the entity', () => {
    const [seg] = segmentText('abcdef', [entity(0, 3)]);
    // The segment's text comes from the source, while the entity is handed on with its own text
    // unchanged.
    expect(seg).toMatchObject({ kind: 'entity', text: 'abc', entity: { text: 'not used' } });
  });

  test.each([[''], [undefined], [7]])('gives nothing for %p', (value) => {
    expect(segmentText(value)).toEqual([]);
  });
});

describe('assessUrlRisk', () => {
  test.each([
    ['javascript:alert(1)', 'danger'],
    ['https://example.com/page', 'safe'],
    ['tovi://call/abc', 'caution'],
    ['', 'caution'],
  ])('rates %p as %p', (text, level) => {
    expect(assessUrlRisk(text).level).toBe(level);
  });
});

describe('firstPreviewableUrl', () => {
  // The single-letter href works as a label that tells which entry was picked; the positions play
  // no part.
  const make = (type: Entity['type'], level: Entity['risk']['level'], href: string): Entity => ({
    type,
    start: 0,
    end: 1,
    text: 'x',
    href,
    risk: { level, reasons: [] },
  });

  test('skips app links, e-mail, phones and dangerous links, keeping list order', () => {
    const list = [
      make('app_link', 'safe', 'a'),
      make('email', 'safe', 'b'),
      make('phone', 'safe', 'c'),
      make('url', 'danger', 'd'),
      make('meeting', 'caution', 'e'),
      make('url', 'safe', 'f'),
    ];
    // "e" wins although it is only "caution" and a safe link follows: list order decides, and just
    // "danger" rules a link out.
    expect(firstPreviewableUrl(list)?.href).toBe('e');
    // Moving "f" to the front makes it the answer, which shows that a meeting is not preferred
    // over a plain link.
    expect(firstPreviewableUrl(list.slice(5).concat(list.slice(0, 5)))?.href).toBe('f');
  });

  // Each row is wrapped in an array of its own because test.each spreads a row into arguments, so
  // a list has to sit one level deeper. Null and a bare string are answered with null instead of
  // throwing.
  test.each([[[]], [null], ['https://example.com'], [[make('url', 'danger', 'x')]]])(
    'gives none for %p',
    (value) => {
      expect(firstPreviewableUrl(value)).toBeNull();
    },
  );
});
