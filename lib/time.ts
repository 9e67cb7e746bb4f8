import { getCalendars } from 'expo-localization';

import { readDeviceSettings, type DeviceSettings } from './deviceSettings';

const SIX_DAYS_MS = 518_400_000;

type Settings = DeviceSettings;

// Read at every call (in the browser, once a task): the user may change the language or zone.
const deviceSettings = readDeviceSettings;

/** The device's IANA time-zone name; "UTC" when it gives none or reading it fails. */
export function deviceTimeZone(): string {
  try {
    return getCalendars()[0]?.timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A cached formatter; a locale or zone the platform refuses falls back to UTC, then to its default. */
function formatter(settings: Settings, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${settings.locale}|${settings.timeZone}|${JSON.stringify(options)}`;
  let made = formatters.get(id);
  if (!made) {
    made = makeFormatter(settings, options);
    formatters.set(id, made);
  }
  return made;
}

function makeFormatter(
  settings: Settings,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const tries: Settings[] = [settings, { ...settings, timeZone: 'UTC' }];
  for (const { locale, timeZone } of tries) {
    try {
      return new Intl.DateTimeFormat(locale, { ...options, timeZone });
    } catch {
      // try the next
    }
  }
  return new Intl.DateTimeFormat(undefined, { ...options, timeZone: 'UTC' });
}

type Day = { year: number; month: number; day: number };

// Calendar arithmetic reads plain Gregorian numbers, whatever the display locale.
const CALENDAR_FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
};

function localDay(settings: Settings, at: Date): Day {
  const day: Day = { year: 0, month: 0, day: 0 };
  const parts = formatter({ locale: 'en-US', timeZone: settings.timeZone }, CALENDAR_FIELDS);
  for (const part of parts.formatToParts(at)) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day') {
      day[part.type] = Number(part.value);
    }
  }
  return day;
}

function sameDay(a: Day, b: Day): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The day before, stepping the day of month back by one across month and year ends. */
function dayBefore(d: Day): Day {
  const prev = new Date(Date.UTC(d.year, d.month - 1, d.day - 1));
  return { year: prev.getUTCFullYear(), month: prev.getUTCMonth() + 1, day: prev.getUTCDate() };
}

type Moment = { settings: Settings; at: Date; nowMs: number };

/** None for text that is not a time, so that a bad value shows nothing instead of failing. */
function moment(iso: string): Moment | null {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  return { settings: deviceSettings(), at, nowMs: Date.now() };
}

/** The local calendar days of the time and of now; only the rules that compare days need them. */
type Days = { day: Day; today: Day };

function daysOf(m: Moment): Days {
  return { day: localDay(m.settings, m.at), today: localDay(m.settings, new Date(m.nowMs)) };
}

const isToday = (d: Days) => sameDay(d.day, d.today);
const isYesterday = (d: Days) => sameDay(d.day, dayBefore(d.today));

function clock(m: Moment): string {
  return formatter(m.settings, { hour: 'numeric', minute: '2-digit' }).format(m.at);
}

function stamp(m: Moment, d: Days): string {
  if (isToday(d)) return clock(m);
  if (isYesterday(d)) return 'Yesterday';
  if (m.nowMs - m.at.getTime() < SIX_DAYS_MS) {
    return formatter(m.settings, { weekday: 'short' }).format(m.at);
  }
  const otherYear = d.day.year !== d.today.year;
  return formatter(m.settings, {
    day: 'numeric',
    month: 'short',
    ...(otherYear ? { year: '2-digit' } : {}),
  }).format(m.at);
}

/** The local time of day. */
export function timeOfDay(iso: string): string {
  const m = moment(iso);
  return m ? clock(m) : '';
}

/** The stamp of a list row: the time today, "Yesterday", a weekday within six days, else a date. */
export function relativeStamp(iso?: string | null): string {
  const m = iso ? moment(iso) : null;
  return m ? stamp(m, daysOf(m)) : '';
}

// Every zone's days begin and its offsets change on a UTC quarter hour (+05:45 and +12:45 included),
// so all times of one quarter hour share their local day: a chat's messages, minutes apart, mostly
// find theirs here instead of through a date format.
const QUARTER_HOUR_MS = 900_000;
const DAY_KEYS_HELD = 4096;
const dayKeys = new Map<string, string>();

/** The local calendar day of a time in the device's zone, as "YYYY-MM-DD"; empty for no time. */
export function dayKey(iso: string): string {
  const m = moment(iso);
  if (!m) return '';
  const id = `${m.settings.timeZone}|${Math.floor(m.at.getTime() / QUARTER_HOUR_MS)}`;
  let key = dayKeys.get(id);
  if (key === undefined) {
    const d = localDay(m.settings, m.at);
    const pad = (n: number) => String(n).padStart(2, '0');
    key = `${d.year}-${pad(d.month)}-${pad(d.day)}`;
    if (dayKeys.size >= DAY_KEYS_HELD) dayKeys.clear();
    dayKeys.set(id, key);
  }
  return key;
}

/** The separator above a day's messages. */
export function dayHeader(iso: string): string {
  const m = moment(iso);
  if (!m) return '';
  const d = daysOf(m);
  if (isToday(d)) return 'Today';
  if (isYesterday(d)) return 'Yesterday';
  const otherYear = d.day.year !== d.today.year;
  return formatter(m.settings, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(otherYear ? { year: 'numeric' } : {}),
  }).format(m.at);
}

/** The presence line of a chat header. */
export function lastSeen(iso?: string | null): string {
  const m = iso ? moment(iso) : null;
  if (!m) return 'last seen recently';
  const minutes = Math.round((m.nowMs - m.at.getTime()) / 60_000);
  if (minutes < 1) return 'last seen just now';
  if (minutes < 60) return `last seen ${minutes} min ago`;
  const d = daysOf(m);
  const s = stamp(m, d).toLowerCase();
  return isToday(d) ? `last seen ${s}` : `last seen ${s} at ${clock(m)}`;
}

/** "m:ss", or "h:mm:ss" from one hour; fractions of a second are dropped. */
export function duration(seconds: number): string {
  // A length that is not known yet reads as zero rather than as "NaN:NaN".
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const wholeMinutes = Math.floor(total / 60);
  const secs = String(Math.floor(total % 60)).padStart(2, '0');
  const hours = Math.floor(wholeMinutes / 60);
  if (hours !== 0) return `${hours}:${String(wholeMinutes % 60).padStart(2, '0')}:${secs}`;
  return `${wholeMinutes}:${secs}`;
}

/** A date: the day as a number, the month's short name and the year. Empty for no time. */
export function calendarDate(iso?: string | null): string {
  const m = iso ? moment(iso) : null;
  if (!m) return '';
  return formatter(m.settings, { day: 'numeric', month: 'short', year: 'numeric' }).format(m.at);
}

/** A date and time of day; the year only when it is not this year's. Empty for no time. */
export function calendarDateTime(iso?: string | null): string {
  const m = iso ? moment(iso) : null;
  if (!m) return '';
  const d = daysOf(m);
  return formatter(m.settings, {
    day: 'numeric',
    month: 'short',
    ...(d.day.year !== d.today.year ? { year: 'numeric' } : {}),
    hour: 'numeric',
    minute: '2-digit',
  }).format(m.at);
}
