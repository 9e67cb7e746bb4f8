// The one way to call the server's REST interface: builds the address from the current server,
// keeps the bearer token fresh, renews it when the server says so, signs the device out when the
// session is over, and turns every failure into an ApiError whose message is the sentence to show.
// Every request is bounded (lib/request.ts); the session is read through lib/session.ts.
import { ApiError, OFFLINE_MESSAGE, offlineError, SESSION_CHANGED } from './apiError';
import type { HttpResponse } from './platform/http';
import { exchange } from './request';
import { apiUrl } from './server';
import { session, sessionEpoch } from './session';
import { utf8Decode, utf8Encode } from './utf8';

export const FALLBACK_MESSAGE = 'Something went wrong';
export const SESSION_ENDED_NOTICE = 'Your session ended. Please sign in again.';
export const SIGNED_OUT_NOTICE = 'You were signed out on this device.';

/** Renew this long before the access token expires. */
export const RENEW_AHEAD_MS = 45_000;
/** A renewal answered 409 is tried again after this long, two tries in all. */
export const RENEW_CONFLICT_WAIT_MS = 600;
const RENEW_ATTEMPTS = 2;

export { ApiError, OFFLINE_MESSAGE, SESSION_CHANGED };
export { REQUEST_TIMEOUT_MS } from './request';

export type QueryValue = string | number | boolean | null | undefined;

export type ApiOptions = {
  method?: string;
  /** Any JSON value, sent as JSON text. */
  body?: unknown;
  /** Query parameters in this order; null and undefined entries are left out. */
  query?: Record<string, QueryValue>;
  /** Send the bearer token and handle a 401 answer (default true). */
  auth?: boolean;
  signal?: AbortSignal;
  /**
   * The session epoch the call belongs to (default: the one current when `api` is called). A
   * call with the bearer token is never sent once that session has ended.
   */
  epoch?: number;
  /**
   * The bearer token to send, for a sign-in whose session is not held yet: sent as it is, never
   * renewed, and a 401 answer neither renews nor signs out (there is no held session to end).
   */
  token?: string;
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The text with every lone surrogate replaced by U+FFFD, as the UTF-8 encoder does. */
function wellFormed(text: string): string {
  return hasLoneSurrogate(text) ? utf8Decode(utf8Encode(text)) : text;
}

/** "?name=value&…" with every name and value percent-encoded as UTF-8; "" without a query. */
export function queryText(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(
      `${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(String(value)))}`,
    );
  }
  return '?' + pairs.join('&');
}

/** An id that can name nothing on the server: refused here, as the server would not find it. */
function noSuchId(): ApiError {
  return new ApiError(404, 'not_found', FALLBACK_MESSAGE);
}

// "." and "..", also percent-encoded, are folded away by URL parsing and reach another route.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Whether `id` can stand as one path segment: not empty, not "." or "..", no lone surrogate. */
export function isPathId(id: string): boolean {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !hasLoneSurrogate(id);
}

/**
 * One path segment for an id that arrives from elsewhere (a peer's envelope, the server, a link),
 * percent-encoded; an id that cannot be one raises the not-found `ApiError`.
 */
export function pathSegment(id: string): string {
  if (!isPathId(id)) throw noSuchId();
  return encodeURIComponent(id);
}

/** Refuses a path that holds a "." or ".." segment, however it was built. */
function checkPath(path: string): string {
  const end = path.search(/[?#]/);
  const segments = (end === -1 ? path : path.slice(0, end)).split('/');
  if (segments.some((segment) => DOT_SEGMENT.test(segment))) throw noSuchId();
  return path;
}

function sessionChanged(): ApiError {
  return new ApiError(0, SESSION_CHANGED, SESSION_ENDED_NOTICE);
}

/** Raises the `SESSION_CHANGED` error when the session of `epoch` is no longer the one held. */
export function requireSession(epoch: number): void {
  if (sessionEpoch() !== epoch) throw sessionChanged();
}

type Answer = { status: number; value: unknown; json: boolean };

/** Reads the whole answer; an empty body is an empty record. */
async function read(res: HttpResponse): Promise<Answer> {
  const text = await res.text();
  if (!text) return { status: res.status, value: {}, json: true };
  try {
    return { status: res.status, value: JSON.parse(text), json: true };
  } catch {
    return { status: res.status, value: undefined, json: false };
  }
}

function errorObject(value: unknown): { code?: unknown; message?: unknown; details?: unknown } {
  const error = value && typeof value === 'object' ? (value as { error?: unknown }).error : null;
  return error && typeof error === 'object' ? error : {};
}

function failure(answer: Answer): ApiError {
  const error = errorObject(answer.value);
  return new ApiError(
    answer.status,
    typeof error.code === 'string' ? error.code : 'error',
    typeof error.message === 'string' ? error.message : FALLBACK_MESSAGE,
    error.details,
  );
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, query, auth = true, signal } = options;
  const epoch = options.epoch ?? sessionEpoch();
  const address = checkPath(path) + queryText(query);
  // Every wait below may outlast the session: a call with the token is then dropped unsent.
  const ended = () => auth && sessionEpoch() !== epoch;

  const send = async (token: string | null): Promise<Answer> => {
    if (ended()) throw sessionChanged();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = 'Bearer ' + token;
    const { body: answer } = await exchange(
      apiUrl() + address,
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal },
      { read },
    );
    return answer;
  };

  const given = options.token;
  let token: string | null = null;
  if (auth && given !== undefined) {
    if (ended()) throw sessionChanged();
    token = given;
  } else if (auth) {
    if (ended()) throw sessionChanged();
    try {
      token = await ensureFreshToken();
    } catch {
      throw offlineError();
    }
  }
  let answer = await send(token);

  // A 401 that arrives after the session it was sent for has ended is left alone.
  if (answer.status === 401 && auth && given === undefined && !ended()) {
    const code = errorObject(answer.value).code;
    if (code === 'token_invalid') {
      const renewed = await refreshTokens().catch(() => false);
      if (renewed && !ended()) {
        answer = await send(session().current()?.accessToken ?? null);
      }
    } else if (code === 'session_revoked' || code === 'account_deleted') {
      try {
        await session().signOut(SIGNED_OUT_NOTICE);
      } catch {
        // The caller still learns that the session is over.
      }
    }
  }

  if (!answer.json) throw new ApiError(answer.status, 'error', FALLBACK_MESSAGE);
  if (answer.status >= 200 && answer.status <= 299) return answer.value as T;
  throw failure(answer);
}

/**
 * The access token to send now (renewed first when it expires within 45 s), or null; null too
 * when the session ended while the renewal ran, so no caller sends with the next one's token.
 */
export async function ensureFreshToken(): Promise<string | null> {
  const held = session().current();
  if (!held) return null;
  const epoch = sessionEpoch();
  session().persist();
  const left = Date.parse(held.accessTokenExpiresAt) - Date.now();
  // An expiry that can't be read counts as due.
  if (!(left >= RENEW_AHEAD_MS)) await refreshTokens();
  if (sessionEpoch() !== epoch) return null;
  return session().current()?.accessToken ?? null;
}

let renewal: { epoch: number; result: Promise<boolean> } | null = null;

/**
 * Renews the tokens; true when renewed. Callers that come while a renewal for the same session
 * runs share its result. Never raises for a network failure or a time-out.
 */
export function refreshTokens(): Promise<boolean> {
  const epoch = sessionEpoch();
  if (renewal && renewal.epoch === epoch) return renewal.result;
  const result = renew(epoch).finally(() => {
    if (renewal?.result === result) renewal = null;
  });
  renewal = { epoch, result };
  return result;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function renew(epoch: number): Promise<boolean> {
  const atStart = session().current();
  if (!atStart) return false;
  for (let attempt = 1; ; attempt++) {
    if (sessionEpoch() !== epoch) return false;
    const refreshToken = session().current()?.refreshToken ?? atStart.refreshToken;
    let res: HttpResponse;
    let text: string;
    try {
      ({ res, body: text } = await exchange(
        apiUrl() + '/v1/auth/refresh',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        },
        { read: (r) => r.text() },
      ));
    } catch {
      return false;
    }
    // Signed out (or in again) meanwhile: the answer belongs to a session that has ended.
    if (sessionEpoch() !== epoch) return false;
    if (res.status >= 200 && res.status <= 299) {
      const fields: unknown = JSON.parse(text);
      if (!fields || typeof fields !== 'object' || Array.isArray(fields)) {
        throw new Error('The token renewal answer is unreadable');
      }
      await session().updateTokens(fields as Record<string, unknown>);
      return sessionEpoch() === epoch;
    }
    if (res.status === 409) {
      await wait(RENEW_CONFLICT_WAIT_MS);
      if (attempt >= RENEW_ATTEMPTS) return false;
      continue;
    }
    if (res.status === 401) {
      await session().signOut(SESSION_ENDED_NOTICE);
    }
    return false;
  }
}

/** The sentence to show for any failure. */
export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_MESSAGE;
}
