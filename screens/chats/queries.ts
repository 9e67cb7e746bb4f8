// The chat lists' server data: the conversation list (one cache entry that every chat list,
// the tab badge and forwarding share), the inbox answer and a guardian's children.
import { api, pathSegment, type ApiOptions } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { openListed, withReadMarks } from '../../lib/sync';
import type { ChildrenList, Conversation, ConversationList, Notification } from '../../lib/wire';

/** The conversation list; `options` only for a sign-in's own token (`token`). */
export async function fetchConversations(
  options?: Pick<ApiOptions, 'token'>,
): Promise<Conversation[]> {
  const answer = await api<ConversationList>('/v1/conversations', options);
  // Each row reads the store's copy of its last message: open the ones it lacks first.
  const last = answer.conversations.flatMap((c) => (c.lastMessage ? [c.lastMessage] : []));
  await openListed(last);
  // A chat read here stays read while an older answer still counts it unread.
  return withReadMarks(answer.conversations);
}

export const conversationsQuery = {
  queryKey: keys.conversations,
  queryFn: () => fetchConversations(),
};

export type NotificationList = { notifications: Notification[]; unread: number };

export const notificationsQuery = {
  queryKey: keys.notifications,
  queryFn: () => api<NotificationList>('/v1/notifications'),
};

export const childrenQuery = {
  queryKey: keys.children,
  queryFn: () => api<ChildrenList>('/v1/guardian/children'),
};

export function fetchConversation(conversationId: string): Promise<Conversation> {
  return api<{ conversation: Conversation }>(
    `/v1/conversations/${pathSegment(conversationId)}`,
  ).then((answer) => answer.conversation);
}

/** One conversation's record, shared by the chat and the screens around it. */
export function conversationQuery(conversationId: string) {
  return {
    queryKey: keys.conversation(conversationId),
    queryFn: () => fetchConversation(conversationId),
  };
}
