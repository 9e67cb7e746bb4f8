// Video-meeting links of the outside providers. Shapes are narrow on purpose: a provider's
// home, pricing or sign-in pages and its static files are ordinary links.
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
import { safeDecode } from './text';
import { pathSegments, queryParam, type ParsedUrl } from './url';

export type MeetingProvider = keyof typeof MEETING_PROVIDER_NAMES;

export type MeetingInfo = {
  provider: MeetingProvider;
  providerName: string;
  /** "video" for every provider meeting; the app's own call links may be "audio". */
  kind: 'audio' | 'video';
  /** Only when the link carries a non-empty identifier. */
  meetingId?: string;
};

/** A shape that fits gives the meeting's identifier, or undefined when the link has none. */
type Fit = { meetingId: string | undefined } | null;
type Shape = (segments: readonly string[], url: ParsedUrl) => Fit;

type Provider = {
  key: Exclude<MeetingProvider, 'tovi'>;
  /** Registrable domains matched against the link's `domain`. */
  domains?: ReadonlySet<string>;
  /** Exact ASCII hosts matched against the link's `ascii`. */
  hosts?: ReadonlySet<string>;
  shapes: readonly Shape[];
};

const MEETING_NUMBER = /^[0-9]{9,12}$/;
const LINK_NAME = /^[A-Za-z0-9_.~-]{1,128}$/;
const MEET_CODE = /^[A-Za-z]{3}-[A-Za-z]{4}-[A-Za-z]{3}$/;
const TEAMS_MEETING_NUMBER = /^[0-9]{6,20}$/;
const WEBEX_MTID = /^[A-Za-z0-9_-]{4,128}$/;
const WHEREBY_ROOM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const JITSI_ROOM_FORBIDDEN = /[\s/?#]/;
const MAX_JITSI_ROOM = 200;

const fits = (meetingId?: string): Fit => ({ meetingId });
const idIf = (ok: boolean, meetingId?: string): Fit => (ok ? fits(meetingId) : null);

const PROVIDERS: readonly Provider[] = [
  {
    key: 'zoom',
    domains: ZOOM_DOMAINS,
    shapes: [
      ([a, b]) => idIf((a === 'j' || a === 'w' || a === 's') && MEETING_NUMBER.test(b ?? ''), b),
      ([a, b]) => idIf(a === 'my' && LINK_NAME.test(b ?? ''), b),
      ([a, b, c]) => idIf(a === 'wc' && b === 'join' && MEETING_NUMBER.test(c ?? ''), c),
      ([a, b, c]) =>
        idIf(a === 'wc' && MEETING_NUMBER.test(b ?? '') && (c === 'join' || c === 'start'), b),
    ],
  },
  {
    key: 'google_meet',
    hosts: new Set([GOOGLE_MEET_HOST]),
    shapes: [
      ([a]) => idIf(MEET_CODE.test(a ?? ''), a?.toLowerCase()),
      ([a, b]) => idIf(a === 'lookup' && LINK_NAME.test(b ?? ''), b),
      (segments) => idIf(segments.length === 1 && segments[0] === 'new'),
    ],
  },
  {
    key: 'teams',
    hosts: TEAMS_HOSTS,
    shapes: [
      ([a, b, c]) => idIf(a === 'l' && b === 'meetup-join' && c !== undefined, safeDecode(c ?? '')),
      ([a, b]) => idIf(a === 'meet' && TEAMS_MEETING_NUMBER.test(b ?? ''), b),
    ],
  },
  {
    key: 'webex',
    domains: new Set([WEBEX_DOMAIN]),
    shapes: [
      ([a, b]) => idIf((a === 'meet' || a === 'join') && LINK_NAME.test(b ?? ''), b),
      ([, b, c]) => idIf((b === 'meet' || b === 'join') && LINK_NAME.test(c ?? ''), c),
      ([a, b], url) => {
        if (a !== 'j.php' && b !== 'j.php') return null;
        const mtid = queryParam(url.search, 'MTID');
        return idIf(mtid !== null && WEBEX_MTID.test(mtid), mtid ?? undefined);
      },
    ],
  },
  {
    key: 'jitsi',
    hosts: new Set([JITSI_HOST]),
    shapes: [
      (segments) => {
        if (segments.length !== 1 || JITSI_RESERVED.has(segments[0].toLowerCase())) return null;
        const room = safeDecode(segments[0]);
        const ok = room !== '' && room.length <= MAX_JITSI_ROOM && !JITSI_ROOM_FORBIDDEN.test(room);
        return idIf(ok, room);
      },
    ],
  },
  {
    key: 'whereby',
    domains: new Set([WHEREBY_DOMAIN]),
    shapes: [
      (segments, url) => {
        if (segments.length !== 1 || url.subdomain.includes('.')) return null;
        const room = segments[0].toLowerCase();
        return idIf(!WHEREBY_RESERVED.has(room) && WHEREBY_ROOM.test(segments[0]), room);
      },
    ],
  },
];

// Every link asks which provider owns its host: two map lookups instead of a walk over the list.
const PROVIDER_BY_DOMAIN = new Map<string, Provider>();
const PROVIDER_BY_HOST = new Map<string, Provider>();
for (const provider of PROVIDERS) {
  for (const domain of provider.domains ?? []) PROVIDER_BY_DOMAIN.set(domain, provider);
  for (const host of provider.hosts ?? []) PROVIDER_BY_HOST.set(host, provider);
}

/** The video meeting a web address joins, or null. */
export function detectMeeting(url: ParsedUrl): MeetingInfo | null {
  if (url.isIp) return null;
  // Only the provider that owns the host is asked; its shapes in order, first fit wins.
  const provider = PROVIDER_BY_HOST.get(url.ascii) ?? PROVIDER_BY_DOMAIN.get(url.domain);
  if (!provider) return null;
  const segments = pathSegments(url.pathname);
  for (const shape of provider.shapes) {
    const fit = shape(segments, url);
    if (!fit) continue;
    const meeting: MeetingInfo = {
      provider: provider.key,
      providerName: MEETING_PROVIDER_NAMES[provider.key],
      kind: 'video',
    };
    if (fit.meetingId) meeting.meetingId = fit.meetingId;
    return meeting;
  }
  return null;
}
