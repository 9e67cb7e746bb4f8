import { QueryClient } from '@tanstack/react-query';

import { ApiError, SESSION_CHANGED } from './apiError';

const STALE_TIME_MS = 15_000;
const MAX_RETRIES = 2;

/** A refusal by the server of the request itself (a 4xx answer), which trying again won't change. */
function isClientFault(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}

/** A call dropped because its session ended: a retry would run under the next session. */
function isSessionEnded(error: unknown): boolean {
  return error instanceof ApiError && error.code === SESSION_CHANGED;
}

/** A failed query is tried again at most twice, never when the server refused the request itself. */
function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && !isClientFault(error) && !isSessionEnded(error);
}

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: STALE_TIME_MS,
      retry: shouldRetry,
      // Coming back to the foreground runs a sync instead; the cache is not refreshed by focus.
      refetchOnWindowFocus: false,
    },
  },
});

/** Cache keys shared across screens. */
export const keys = {
  me: ['me'],
  conversations: ['conversations'],
  conversation: (id: string) => ['conversation', id] as const,
  contacts: ['contacts'],
  requests: ['contact-requests'],
  blocks: ['blocks'],
  calls: (filter: 'all' | 'missed') => ['calls', filter] as const,
  notifications: ['notifications'],
  relationships: ['guardian-relationships'],
  children: ['guardian-children'],
  child: (studentId: string) => ['guardian-child', studentId] as const,
  approvals: ['guardian-approvals'],
  sessions: ['sessions'],
} as const;
