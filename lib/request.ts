// One bounded exchange over the platform's HTTP client. On Android that client never gives up by
// itself, so every request of the client core goes through here: an answer that does not arrive
// in time, like no answer at all, is the offline ApiError, and whatever waits on it moves on.
import { ApiError, offlineError } from './apiError';
import { http, type HttpInit, type HttpResponse } from './platform/http';

/** How long a request and the reading of its answer may take. */
export const REQUEST_TIMEOUT_MS = 30_000;

const MIB = 1024 * 1024;

/** File bytes get the request time-out once more for every started MiB they carry. */
export function transferTimeoutMs(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return REQUEST_TIMEOUT_MS * (1 + Math.ceil(size / MIB));
}

export type ExchangeOptions<T> = {
  /** Reads the body; its time counts against the same bound. */
  read: (res: HttpResponse) => Promise<T>;
  /** The bound for the whole exchange (default `REQUEST_TIMEOUT_MS`). */
  timeoutMs?: number;
};

/**
 * Sends the request and reads its answer. Raises the offline `ApiError` when there is no answer,
 * when the caller's signal aborts, or when the bound passes first; a failure of `read` that is
 * an `ApiError` is raised unchanged, any other is also offline.
 */
export async function exchange<T>(
  url: string,
  init: HttpInit,
  { read, timeoutMs = REQUEST_TIMEOUT_MS }: ExchangeOptions<T>,
): Promise<{ res: HttpResponse; body: T }> {
  const controller = new AbortController();
  const outer = init.signal;
  let stop!: () => void;
  // Settles with the first of: the bound, the caller's abort. The platform client is told to
  // abort too, but the exchange does not wait for it to comply.
  const cut = new Promise<never>((_, reject) => {
    stop = () => {
      controller.abort();
      reject(offlineError());
    };
  });
  cut.catch(() => undefined);
  const timer = setTimeout(stop, timeoutMs);
  if (outer?.aborted) stop();
  else outer?.addEventListener('abort', stop);

  const work = (async () => {
    const res = await http(url, { ...init, signal: controller.signal });
    return { res, body: await read(res) };
  })();
  work.catch(() => undefined);
  try {
    return await Promise.race([work, cut]);
  } catch (error) {
    throw error instanceof ApiError ? error : offlineError();
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
  }
}
