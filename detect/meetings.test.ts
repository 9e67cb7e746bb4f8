/*
 * Checks which web links are recognised as video meetings and which meeting id each one yields.
 * Every provider has a table of links that run through parseWebUrl and detectMeeting, and the
 * whole result is compared, so a wrong provider or a stray id fails as well as a missed meeting.
 * The rows that expect null sit just outside the accepted forms: an id one character too long, a
 * reserved word, a neighbouring host. The closing groups fix the table sizes and tie detection to
 * the risk rating, where provider links must give no reasons at all.
 */
import { detectMeeting, type MeetingInfo } from './meetings';
import { assessUrlRiskImpl } from './risk';
import {
  GOOGLE_MEET_HOST,
  JITSI_HOST,
  JITSI_RESERVED,
  MEETING_PROVIDER_NAMES,
  TEAMS_HOSTS,
  WEBEX_DOMAIN,
  WHEREBY_DOMAIN,
  WHEREBY_RESERVED,
  ZOOM_DOMAINS,
} from './tables';
import { parseWebUrl } from './url';

/** The meeting id a link yields: a text, `true` for a meeting without one, `null` for no meeting. */
type Expected = string | true | null;

/**
 * Throws when the link does not parse, so a null result can only mean that detectMeeting found no
 * meeting and not that the fixture was malformed.
 */
function meetingOf(link: string): MeetingInfo | null {
  const url = parseWebUrl(link);
  if (!url) throw new Error(`fixture does not parse: ${link}`);
  return detectMeeting(url);
}

/**
 * For an expected null the provider argument plays no part: the link must not be claimed by any
 * provider, not merely by the one whose table it stands in.
 */
function expectMeeting(link: string, provider: MeetingInfo['provider'], expected: Expected): void {
  const meeting = meetingOf(link);
  if (expected === null) {
    expect(meeting).toBeNull();
    return;
  }
  const want: MeetingInfo = {
    provider,
    providerName: MEETING_PROVIDER_NAMES[provider],
    kind: 'video',
  };
  // For a meeting without an id the key is left out. toEqual treats a missing key and an undefined
  // one alike, but an actual id in the result would fail.
  if (expected !== true) want.meetingId = expected;
  expect(meeting).toEqual(want);
}

/**
 * The source text has 22 characters, so a larger n would quietly return only 22 digits. The
 * longest request here is 21.
 */
const digits = (n: number) => '1234567890123456789012'.slice(0, n);

describe('Zoom', () => {
  // Numeric ids run from 9 to 12 digits, with 8 and 13 as the failing neighbours, and personal
  // names stop at 128 characters. Path words are case-sensitive, so /J/ is refused, while a
  // further segment after a valid /j/ id is ignored. Subdomains of the listed domains count, but a
  // listed domain used as a prefix of another host does not.
  test.each<[string, Expected]>([
    [`https://zoom.us/j/${digits(9)}`, digits(9)],
    [`https://us02web.zoom.us/j/${digits(12)}?pwd=abc.1`, digits(12)],
    [`https://zoom.us/w/${digits(10)}`, digits(10)],
    [`https://zoom.us/s/${digits(11)}`, digits(11)],
    [`https://zoom.com/j/${digits(9)}`, digits(9)],
    [`https://agency.zoomgov.com/j/${digits(10)}`, digits(10)],
    [`https://zoom.us/j/${digits(9)}/extra`, digits(9)],
    [`https://zoom.us/j/${digits(8)}`, null],
    [`https://zoom.us/j/${digits(13)}`, null],
    [`https://zoom.us/J/${digits(9)}`, null],
    [`https://zoom.us/j/12345678x`, null],
    [`https://zoom.us/j/`, null],
    ['https://zoom.us/my/jane.doe_99', 'jane.doe_99'],
    ['https://zoom.us/my/a~b-c', 'a~b-c'],
    [`https://zoom.us/my/${'a'.repeat(128)}`, 'a'.repeat(128)],
    [`https://zoom.us/my/${'a'.repeat(129)}`, null],
    ['https://zoom.us/my/jane%20doe', null],
    [`https://zoom.us/wc/join/${digits(9)}`, digits(9)],
    [`https://zoom.us/wc/${digits(10)}/join`, digits(10)],
    [`https://zoom.us/wc/${digits(10)}/start`, digits(10)],
    [`https://zoom.us/wc/${digits(10)}/leave`, null],
    [`https://zoom.us/wc/join/${digits(8)}`, null],
    ['https://zoom.us/', null],
    ['https://zoom.us/pricing', null],
    ['https://zoom.us/signin', null],
    [`https://zoom.us/meeting/${digits(10)}`, null],
    // Look-alikes and other domains.
    [`https://zoom.us.example.com/j/${digits(10)}`, null],
    [`https://zoom-us.com/j/${digits(10)}`, null],
    [`https://zoomgov.net/j/${digits(10)}`, null],
  ])('%s', (link, expected) => expectMeeting(link, 'zoom', expected));
});

describe('Google Meet', () => {
  // A code has three, four and three letters and is returned in lower case whatever the link used.
  // The word new is stricter: it must be lower case and the only segment, and it gives a meeting
  // without an id because no code exists in the link. A lookup link needs a name after it. Unlike
  // Zoom, the host must match exactly, so even a www prefix is refused.
  test.each<[string, Expected]>([
    ['https://meet.google.com/abc-defg-hij', 'abc-defg-hij'],
    ['https://meet.google.com/ABC-DEFG-HIJ', 'abc-defg-hij'],
    ['https://meet.google.com/abc-defg-hij?authuser=1', 'abc-defg-hij'],
    ['https://meet.google.com/abc-defg-hij/extra', 'abc-defg-hij'],
    ['https://meet.google.com/ab-defg-hij', null],
    ['https://meet.google.com/abc-defgh-hij', null],
    ['https://meet.google.com/abc-de1g-hij', null],
    ['https://meet.google.com/abcdefghij', null],
    ['https://meet.google.com/lookup/maths9b', 'maths9b'],
    ['https://meet.google.com/lookup', null],
    ['https://meet.google.com/new', true],
    ['https://meet.google.com/new?hs=1', true],
    ['https://meet.google.com/new/extra', null],
    ['https://meet.google.com/New', null],
    ['https://meet.google.com/', null],
    ['https://meet.google.com/landing', null],
    // Only the one exact host.
    ['https://google.com/abc-defg-hij', null],
    ['https://www.meet.google.com/abc-defg-hij', null],
    ['https://meet.google.co.uk/abc-defg-hij', null],
    ['https://meet-google.com/abc-defg-hij', null],
  ])('%s', (link, expected) => expectMeeting(link, 'google_meet', expected));
});

describe('Microsoft Teams', () => {
  // The meetup-join id is percent-decoded, so 19%3ameeting becomes 19:meeting. An incomplete
  // escape sequence such as %E0%A4 cannot be decoded, and the id is then kept as written instead
  // of the link being rejected. Ids under /meet/ are digits only, from 6 to 20 of them: 123456 is
  // accepted and 12345 is not.
  test.each<[string, Expected]>([
    [
      'https://teams.microsoft.com/l/meetup-join/19%3ameeting_NjFm%40thread.v2/0?context=%7b%7d',
      '19:meeting_NjFm@thread.v2',
    ],
    ['https://teams.microsoft.com/l/meetup-join/abc', 'abc'],
    ['https://teams.microsoft.com/l/meetup-join/bad%E0%A4', 'bad%E0%A4'],
    ['https://teams.microsoft.com/l/meetup-join', null],
    ['https://teams.microsoft.com/l/channel/19%3aabc', null],
    ['https://gov.teams.microsoft.us/l/meetup-join/19%3ameeting_X', '19:meeting_X'],
    ['https://dod.teams.microsoft.us/meet/123456', '123456'],
    [`https://teams.live.com/meet/${digits(20)}`, digits(20)],
    ['https://teams.live.com/meet/12345', null],
    [`https://teams.live.com/meet/${digits(21)}`, null],
    ['https://teams.live.com/meet/12345a', null],
    ['https://teams.microsoft.com/', null],
    // Other hosts of the same registrable domains are no meetings.
    ['https://microsoft.com/l/meetup-join/abc', null],
    ['https://www.microsoft.com/meet/123456789', null],
    ['https://teams.microsoft.us/meet/123456789', null],
    ['https://live.com/meet/123456789', null],
    ['https://teams-microsoft.com/meet/123456789', null],
  ])('%s', (link, expected) => expectMeeting(link, 'teams', expected));
});

describe('Webex', () => {
  // The meet or join word may stand first or after one site segment, but a name must follow it.
  // For j.php the id comes from the query, with the parameter found in upper or lower case, and
  // needs at least four characters: abcd passes, abc does not. Two segments before j.php are too
  // many.
  test.each<[string, Expected]>([
    ['https://acme.webex.com/meet/jane.doe', 'jane.doe'],
    ['https://acme.webex.com/join/jane', 'jane'],
    ['https://acme.webex.com/acme/meet/jane', 'jane'],
    ['https://acme.webex.com/acme/join/jane', 'jane'],
    ['https://acme.webex.com/acme/meet', null],
    ['https://acme.webex.com/acme/j.php?MTID=m1a2b3c4d5e6f', 'm1a2b3c4d5e6f'],
    ['https://acme.webex.com/j.php?mtid=abcd', 'abcd'],
    ['https://acme.webex.com/acme/j.php', null],
    ['https://acme.webex.com/acme/j.php?MTID=abc', null],
    ['https://acme.webex.com/acme/j.php?MTID=ab.cd', null],
    ['https://acme.webex.com/a/b/j.php?MTID=abcd', null],
    ['https://webex.com/', null],
    ['https://www.webex.com/pricing/index.html', null],
    // Not Webex's registrable domain.
    ['https://webex.co/meet/jane', null],
    ['https://webex.com.example.org/meet/jane', null],
    ['https://my-webex.com/meet/jane', null],
  ])('%s', (link, expected) => expectMeeting(link, 'webex', expected));
});

describe('Jitsi Meet', () => {
  // The length limit applies to the decoded room name: 200 copies of %41 make 600 characters in
  // the link but only 200 in the name, and pass. Decoding also comes before the character check,
  // so an escaped space, slash, question mark or hash is refused. The room keeps its letter case,
  // and the fragment is not part of it.
  test.each<[string, Expected]>([
    ['https://meet.jit.si/WeeklyMathsClub', 'WeeklyMathsClub'],
    ['https://meet.jit.si/Caf%C3%A9Room', 'CaféRoom'],
    ['https://meet.jit.si/room#config.startWithAudioMuted=true', 'room'],
    [`https://meet.jit.si/${'r'.repeat(200)}`, 'r'.repeat(200)],
    [`https://meet.jit.si/${'r'.repeat(201)}`, null],
    [`https://meet.jit.si/${'%41'.repeat(200)}`, 'A'.repeat(200)],
    [`https://meet.jit.si/${'%41'.repeat(201)}`, null],
    ['https://meet.jit.si/two/segments', null],
    ['https://meet.jit.si/config.js', null],
    ['https://meet.jit.si/Config.JS', null],
    ['https://meet.jit.si/static', null],
    ['https://meet.jit.si/http-bind', null],
    ['https://meet.jit.si/my%20room', null],
    ['https://meet.jit.si/a%2Fb', null],
    ['https://meet.jit.si/a%3Fb', null],
    ['https://meet.jit.si/a%23b', null],
    ['https://meet.jit.si/', null],
    // Only the one exact host.
    ['https://jit.si/room', null],
    ['https://8x8.vc/room', null],
    ['https://meet.jit.si.example.com/room', null],
  ])('%s', (link, expected) => expectMeeting(link, 'jitsi', expected));
});

describe('Whereby', () => {
  // Room names are returned in lower case, unlike Jitsi's, and reserved words are refused in any
  // case, as /PRICING shows. A name has at most 64 characters and may not begin with a hyphen or
  // underscore. One subdomain level is accepted, two are not.
  test.each<[string, Expected]>([
    ['https://whereby.com/maths-club', 'maths-club'],
    ['https://whereby.com/Maths_Club', 'maths_club'],
    ['https://www.whereby.com/room9', 'room9'],
    ['https://school.whereby.com/year9-physics', 'year9-physics'],
    ['https://a.school.whereby.com/year9', null],
    ['https://whereby.com/pricing', null],
    ['https://whereby.com/PRICING', null],
    ['https://whereby.com/my-rooms', null],
    ['https://whereby.com/-room', null],
    ['https://whereby.com/_room', null],
    [`https://whereby.com/${'r'.repeat(64)}`, 'r'.repeat(64)],
    [`https://whereby.com/${'r'.repeat(65)}`, null],
    ['https://whereby.com/room.name', null],
    ['https://whereby.com/room/extra', null],
    ['https://whereby.com/', null],
    // Not Whereby's registrable domain.
    ['https://whereby.co/room', null],
    ['https://whereby.com.example.net/room', null],
  ])('%s', (link, expected) => expectMeeting(link, 'whereby', expected));
});

describe('detectMeeting on other hosts', () => {
  // These paths copy shapes that are valid for Zoom, Google Meet and Jitsi, which shows that the
  // host decides first and a familiar path on another host, or on an IP address, is not enough.
  test.each([
    'http://192.168.1.10/j/123456789',
    'https://[2001:db8::1]/abc-defg-hij',
    'https://example.com/j/123456789',
    'https://example.com/abc-defg-hij',
    'https://example.com/WeeklyMathsClub',
    'https://pelmora.app/call/abc',
  ])('%s is no meeting', (link) => {
    expect(meetingOf(link)).toBeNull();
  });
});

describe('tables', () => {
  test('reserved paths and host counts', () => {
    // The sizes are fixed on purpose: adding or removing a reserved word turns a link into a
    // meeting or back, so the number here has to be changed along with the list.
    expect(JITSI_RESERVED.size).toBe(15);
    expect(WHEREBY_RESERVED.size).toBe(54);
    for (const word of [...JITSI_RESERVED, ...WHEREBY_RESERVED]) {
      // Each reserved word is stored in lower case only, although links such as /Config.JS and
      // /PRICING must be refused too.
      expect(word).toBe(word.toLowerCase());
    }
    expect(ZOOM_DOMAINS.size).toBe(3);
    expect(TEAMS_HOSTS.size).toBe(4);
  });
});

describe('one real-looking link per provider', () => {
  // Provider names are written out here, whereas expectMeeting reads them from
  // MEETING_PROVIDER_NAMES. A changed display name would therefore pass the tables above and fail
  // only in this one.
  test.each<[string, MeetingInfo['provider'], string, string]>([
    [
      'https://us02web.zoom.us/j/85412345678?pwd=aBcDeFgHiJkLmNoPqRsTuVwXyZ.1',
      'zoom',
      'Zoom',
      '85412345678',
    ],
    ['https://school.zoom.com/my/mr.patel', 'zoom', 'Zoom', 'mr.patel'],
    ['https://district.zoomgov.com/j/1612345678', 'zoom', 'Zoom', '1612345678'],
    [
      'https://meet.google.com/abc-defg-hij?authuser=0',
      'google_meet',
      'Google Meet',
      'abc-defg-hij',
    ],
    [
      'https://teams.microsoft.com/l/meetup-join/19%3ameeting_NjFmZDk2%40thread.v2/0?context=%7b%22Tid%22%3a%22a1%22%7d',
      'teams',
      'Microsoft Teams',
      '19:meeting_NjFmZDk2@thread.v2',
    ],
    ['https://gov.teams.microsoft.us/meet/2481357902', 'teams', 'Microsoft Teams', '2481357902'],
    ['https://dod.teams.microsoft.us/meet/2481357902', 'teams', 'Microsoft Teams', '2481357902'],
    ['https://teams.live.com/meet/9876543210987', 'teams', 'Microsoft Teams', '9876543210987'],
    [
      'https://acme.webex.com/acme/j.php?MTID=m1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d',
      'webex',
      'Webex',
      'm1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d',
    ],
    ['https://meet.jit.si/WeeklyMathsClub', 'jitsi', 'Jitsi Meet', 'WeeklyMathsClub'],
    ['https://whereby.com/maths-club', 'whereby', 'Whereby', 'maths-club'],
  ])('%s is a %s meeting rated safe', (link, provider, providerName, meetingId) => {
    expect(meetingOf(link)).toEqual({ provider, providerName, kind: 'video', meetingId });
    // The provider hosts must raise no brand, shortener or domain-ending signal.
    expect(assessUrlRiskImpl(link)).toEqual({ level: 'safe', reasons: [] });
  });

  test('every chosen provider host rates safe on its own', () => {
    // The Zoom and Webex links above all use a subdomain, so this list adds the bare domains. With
    // only a slash as path, the rating depends on the host and not on a recognised meeting.
    const hosts = [
      ...ZOOM_DOMAINS,
      GOOGLE_MEET_HOST,
      ...TEAMS_HOSTS,
      WEBEX_DOMAIN,
      JITSI_HOST,
      WHEREBY_DOMAIN,
    ];
    for (const host of hosts) {
      expect(assessUrlRiskImpl(`https://${host}/`)).toEqual({ level: 'safe', reasons: [] });
    }
  });
});
