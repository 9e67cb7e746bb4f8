// The error of every failed call through `api`, in a unit of its own so that the server-state
// cache can tell its statuses apart without loading the REST client and the session store.

/** The code of a call dropped unsent because the session it was made for has ended. */
export const SESSION_CHANGED = 'session_changed';

export const OFFLINE_MESSAGE = 'You appear to be offline. Check your connection and try again.';

export class ApiError extends Error {
  /**
   * The HTTP status of the answer; 0 when no answer came (or the call was dropped unsent because
   * its session ended); 404 for an id refused before sending because it can name nothing.
   */
  readonly status: number;
  /** The server's error code; "network" without an answer, "error" when the answer named none. */
  readonly code: string;
  /** The server's error details, unchanged. */
  readonly details?: unknown;

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.details = details;
  }
}

/** No answer came: the connection failed, was cut, was aborted or timed out. */
export function offlineError(): ApiError {
  return new ApiError(0, 'network', OFFLINE_MESSAGE);
}
