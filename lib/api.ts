// The one way to call the server's REST interface: builds the address from the current server,
// keeps the bearer token fresh, renews it when the server says so, signs the device out when the
// session is over, and turns every failure into an ApiError whose message is the sentence to show.
import { ApiError } from './apiError';
import { sessionEpoch, useAuth } from './auth';
import { http, type HttpResponse } from './platform/http';
import { apiUrl } from './server';

export const OFFLINE_MESSAGE = 'You appear to be offline. Check your connection and try again.';
export const FALLBACK_MESSAGE = 'Something went wrong';
export const SESSION_ENDED_NOTICE = 'Your session ended. Please sign in again.';
export const SIGNED_OUT_NOTICE = 'You were signed out on this device.';

/** Renew this long before the access token expires. */
export const RENEW_AHEAD_MS = 45_000;
/** A renewal answered 409 is tried again after this long, two tries in all. */
export const RENEW_CONFLICT_WAIT_MS = 600;
const RENEW_ATTEMPTS = 2;

export { ApiError };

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
};

/** "?name=value&…" with every name and value percent-encoded as UTF-8; "" without a query. */
export function queryText(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return '?' + pairs.join('&');
}

function offline(): ApiError {
  return new ApiError(0, 'network', OFFLINE_MESSAGE);
}

type Answer = { status: number; value: unknown; json: boolean };

/** Reads the whole answer; an empty body is an empty record. No body at all is `offline()`. */
async function read(res: HttpResponse): Promise<Answer> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw offline();
  }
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
  const epoch = sessionEpoch();

  const send = async (token: string | null): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = 'Bearer ' + token;
    let res: HttpResponse;
    try {
      res = await http(apiUrl() + path + queryText(query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch {
      throw offline();
    }
    return read(res);
  };

  let token: string | null = null;
  if (auth) {
    try {
      token = await ensureFreshToken();
    } catch {
      throw offline();
    }
  }
  let answer = await send(token);

  // A 401 that arrives after the session it was sent for has ended is left alone.
  if (answer.status === 401 && auth && sessionEpoch() === epoch) {
    const code = errorObject(answer.value).code;
    if (code === 'token_invalid') {
      const renewed = await refreshTokens().catch(() => false);
      if (renewed && sessionEpoch() === epoch) {
        answer = await send(useAuth.getState().session?.accessToken ?? null);
      }
    } else if (code === 'session_revoked' || code === 'account_deleted') {
      try {
        await useAuth.getState().signOutLocal(SIGNED_OUT_NOTICE);
      } catch {
        // The caller still learns that the session is over.
      }
    }
  }

  if (!answer.json) throw new ApiError(answer.status, 'error', FALLBACK_MESSAGE);
  if (answer.status >= 200 && answer.status <= 299) return answer.value as T;
  throw failure(answer);
}

/** The access token to send now (renewed first when it expires within 45 s), or null. */
export async function ensureFreshToken(): Promise<string | null> {
  const session = useAuth.getState().session;
  if (!session) return null;
  const left = Date.parse(session.accessTokenExpiresAt) - Date.now();
  // An expiry that can't be read counts as due.
  if (!(left >= RENEW_AHEAD_MS)) await refreshTokens();
  return useAuth.getState().session?.accessToken ?? null;
}

let renewal: { epoch: number; result: Promise<boolean> } | null = null;

/**
 * Renews the tokens; true when renewed. Callers that come while a renewal for the same session
 * runs share its result. Never raises for a network failure.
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
  const atStart = useAuth.getState().session;
  if (!atStart) return false;
  for (let attempt = 1; ; attempt++) {
    if (sessionEpoch() !== epoch) return false;
    const refreshToken = useAuth.getState().session?.refreshToken ?? atStart.refreshToken;
    let res: HttpResponse;
    let text: string;
    try {
      res = await http(apiUrl() + '/v1/auth/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      text = await res.text();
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
      await useAuth.getState().updateTokens(fields as Record<string, unknown>);
      return sessionEpoch() === epoch;
    }
    if (res.status === 409) {
      await wait(RENEW_CONFLICT_WAIT_MS);
      if (attempt >= RENEW_ATTEMPTS) return false;
      continue;
    }
    if (res.status === 401) {
      await useAuth.getState().signOutLocal(SESSION_ENDED_NOTICE);
    }
    return false;
  }
}

/** The sentence to show for any failure. */
export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_MESSAGE;
}
