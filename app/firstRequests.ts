// What the first screen of a sign-in needs from the server, asked for as soon as the sign-in's
// token and user record are known rather than once its screens have mounted.
import type { User } from '../lib/auth';
import { queryClient } from '../lib/queryClient';
import { conversationsQuery, fetchConversations } from '../screens/chats/queries';
import { chooseGroup } from './groups';

/** The chat list's entry, fetched with the sign-in's own token, when the chat list opens first. */
export function startFirstRequests(accessToken: string, user: User): void {
  if (chooseGroup({ status: 'signedIn', user }) !== 'main') return;
  // Same key as the list, so the list finds the answer (or the request still under way).
  void queryClient.prefetchQuery({
    queryKey: conversationsQuery.queryKey,
    queryFn: () => fetchConversations({ token: accessToken }),
  });
}
