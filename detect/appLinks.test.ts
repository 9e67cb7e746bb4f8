/*
 * These tables pin down which links count as app links in the two written forms. Web cases are
 * parsed with parseWebUrl and the result goes to detectHttpAppLink together with a host set, while
 * scheme cases reach parseSchemeAppLink as raw text. Both forms need exactly one kind word and one
 * target, but the words differ: "u" and "g" on the web, "contact" and "group" under the scheme,
 * "call" in both. The scheme cases also check the rebuilt href.
 */
import { detectHttpAppLink, parseSchemeAppLink, type AppLinkInfo } from './appLinks';
import { parseWebUrl } from './url';

const HOSTS: ReadonlySet<string> = new Set(['pelmora.app', 'links.example.org']);

/**
 * Throws when the fixture does not parse, so that a row expecting null cannot pass merely because
 * its address was malformed.
 */
function webLink(link: string, hosts: ReadonlySet<string> = HOSTS): AppLinkInfo | null {
  const url = parseWebUrl(link);
  if (!url) throw new Error(`fixture does not parse: ${link}`);
  return detectHttpAppLink(url, hosts);
}

/**
 * Exactly 128 characters, the longest target accepted; the row that appends "x" makes 129 and
 * gives null. The final capital also shows that case is kept.
 */
const T128 = 'a'.repeat(127) + 'Z';

describe('detectHttpAppLink', () => {
  // The target is tested as written, so "ab%43" is refused for its "%" even though it would decode
  // to "abC". Empty path segments are dropped, which is why "//u//abc" still counts as two. The
  // kind word is looked up in a Map, so "constructor" finds nothing inherited.
  test.each<[string, AppLinkInfo | null]>([
    ['https://pelmora.app/u/AbC_12-x', { action: 'add_contact', target: 'AbC_12-x' }],
    ['https://pelmora.app/g/team7', { action: 'join_group', target: 'team7' }],
    ['https://pelmora.app/call/room1', { action: 'call', target: 'room1', media: 'audio' }],
    ['http://pelmora.app:8080/u/abc#frag', { action: 'add_contact', target: 'abc' }],
    ['pelmora.app/u/abc', { action: 'add_contact', target: 'abc' }],
    ['https://links.example.org/g/abc', { action: 'join_group', target: 'abc' }],
    ['https://PELMORA.APP/u/abc', { action: 'add_contact', target: 'abc' }],
    // Host.
    ['https://www.pelmora.app/u/abc', { action: 'add_contact', target: 'abc' }],
    ['https://www.www.pelmora.app/u/abc', null],
    ['https://api.pelmora.app/u/abc', null],
    ['https://pelmora.app.example.com/u/abc', null],
    ['https://pelmora-app.com/u/abc', null],
    ['https://example.com/u/abc', null],
    // User info, even empty, is never ours.
    ['https://user@pelmora.app/u/abc', null],
    ['https://@pelmora.app/u/abc', null],
    // Kind word.
    ['https://pelmora.app/U/abc', { action: 'add_contact', target: 'abc' }],
    ['https://pelmora.app/CALL/abc', { action: 'call', target: 'abc', media: 'audio' }],
    ['https://pelmora.app/contact/abc', null],
    ['https://pelmora.app/group/abc', null],
    ['https://pelmora.app/chat/abc', null],
    ['https://pelmora.app/constructor/abc', null],
    // Segments.
    ['https://pelmora.app/u', null],
    ['https://pelmora.app/u/abc/more', null],
    ['https://pelmora.app/u/abc/', { action: 'add_contact', target: 'abc' }],
    ['https://pelmora.app//u//abc', { action: 'add_contact', target: 'abc' }],
    ['https://pelmora.app/', null],
    // Target.
    [`https://pelmora.app/u/${T128}`, { action: 'add_contact', target: T128 }],
    [`https://pelmora.app/u/${T128}x`, null],
    ['https://pelmora.app/u/ab%43', null],
    ['https://pelmora.app/u/a.b', null],
    ['https://pelmora.app/u/a+b', null],
    ['https://pelmora.app/u/ab%C3%A9', null],
  ])('%s', (link, expected) => {
    expect(webLink(link)).toEqual(expected);
  });

  test('an empty host set turns web-form links off', () => {
    expect(webLink('https://pelmora.app/u/abc', new Set())).toBeNull();
  });

  // The first "media" parameter decides, so audio followed by video stays audio. Name and value
  // ignore case, the value is percent-decoded ("vid%65o" reads as "video"), and whatever is not
  // exactly "video" falls back to audio.
  test.each<[string, 'audio' | 'video']>([
    ['?media=video', 'video'],
    ['?media=VIDEO', 'video'],
    ['?MEDIA=Video', 'video'],
    ['?x=1&media=video', 'video'],
    ['?media=vid%65o', 'video'],
    ['?media=audio', 'audio'],
    ['?media=', 'audio'],
    ['?media', 'audio'],
    ['?media=videos', 'audio'],
    ['?media=audio&media=video', 'audio'],
    ['?media=video&media=audio', 'video'],
    ['', 'audio'],
  ])('call link media %j is %s', (query, media) => {
    // A link that is not recognised gives undefined here, which matches neither media word, so the
    // row fails.
    expect(webLink(`https://pelmora.app/call/abc${query}`)?.media).toBe(media);
  });
});

describe('parseSchemeAppLink', () => {
  // The href is rebuilt, not copied: scheme and kind word are lower-cased, empty segments vanish,
  // and spaces in query and fragment become "%20". The fragment is cut off before the query is
  // looked for, so in "call/abc#x?media=video" the query is empty and the call is audio.
  test.each<[string, (AppLinkInfo & { href: string }) | null]>([
    [
      'pelmora://contact/AbC_1',
      { action: 'add_contact', target: 'AbC_1', href: 'pelmora://contact/AbC_1' },
    ],
    ['pelmora://group/g1', { action: 'join_group', target: 'g1', href: 'pelmora://group/g1' }],
    [
      'pelmora://call/r1?media=video',
      { action: 'call', target: 'r1', media: 'video', href: 'pelmora://call/r1?media=video' },
    ],
    [
      'PELMORA://CONTACT/AbC',
      { action: 'add_contact', target: 'AbC', href: 'pelmora://contact/AbC' },
    ],
    [
      'pelmora:///contact//abc/',
      { action: 'add_contact', target: 'abc', href: 'pelmora://contact/abc' },
    ],
    [
      'pelmora://call/abc?note=hi there#top part',
      {
        action: 'call',
        target: 'abc',
        media: 'audio',
        href: 'pelmora://call/abc?note=hi%20there#top%20part',
      },
    ],
    [
      'pelmora://group/abc#frag?media=video',
      { action: 'join_group', target: 'abc', href: 'pelmora://group/abc#frag?media=video' },
    ],
    [
      'pelmora://call/abc#x?media=video',
      { action: 'call', target: 'abc', media: 'audio', href: 'pelmora://call/abc#x?media=video' },
    ],
    ['pelmora://u/abc', null],
    ['pelmora://g/abc', null],
    ['pelmora://chat/abc', null],
    ['pelmora://contact', null],
    ['pelmora://contact/abc/def', null],
    ['pelmora://contact/a.b', null],
    ['pelmora://contact/a%20b', null],
    [`pelmora://contact/${'x'.repeat(129)}`, null],
    ['pelmora:/contact/abc', null],
    ['pelmora:contact/abc', null],
    ['tovi://contact/abc', null],
    ['xpelmora://contact/abc', null],
  ])('%s', (text, expected) => {
    expect(parseSchemeAppLink(text, 'pelmora')).toEqual(expected);
  });

  test('the scheme is the one asked for', () => {
    expect(parseSchemeAppLink('tovi://group/abc', 'tovi')?.href).toBe('tovi://group/abc');
    expect(parseSchemeAppLink('tovi://group/abc', 'pelmora')).toBeNull();
    // The prefix is compared as a plain string, so "-" and "." in a scheme need no escaping.
    expect(parseSchemeAppLink('my-app.v2://call/x', 'my-app.v2')?.action).toBe('call');
  });
});
