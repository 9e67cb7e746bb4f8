// What the first screen of a sign-in needs from the server, asked for as soon as the sign-in's
// token and user record are known rather than once its screens have mounted.
import type { User } from '../lib/auth';
import { queryClient } from '../lib/queryClient';
import { conversationsQuery, fetchConversations } from '../screens/chats/queries';
import { chooseGroup } from './groups';

/**
 * How long a sign-in holds back its first drawing for the chat list, so the tabs draw once with
 * their rows; a server slower than this gets the list's own spinner instead.
 */
export const FIRST_LIST_WAIT_MS = 300;

let waitMs = FIRST_LIST_WAIT_MS;

/** For tests: how long the sign-in waits for the list. */
export function setFirstListWait(ms: number): void {
  waitMs = ms;
}

/**
 * The chat list's entry, fetched with the sign-in's own token, when the chat list opens first.
 * Settles once the list is in (or failed), or after the wait; never rejects.
 */
export function startFirstRequests(accessToken: string, user: User): Promise<void> | void {
  if (chooseGroup({ status: 'signedIn', user }) !== 'main') return;
  // Same key as the list, so the list finds the answer (or the request still under way).
  const list = queryClient.prefetchQuery({
    queryKey: conversationsQuery.queryKey,
    queryFn: () => fetchConversations({ token: accessToken }),
  });
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void list.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
