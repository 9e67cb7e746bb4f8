// The chat lists' server data: the conversation list (one cache entry that every chat list,
// the tab badge and forwarding share), the inbox answer and a guardian's children.
import { api, pathSegment, type ApiOptions } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { openListed } from '../../lib/listCopies';
import { withReadMarks } from '../../lib/sync';
import { filterConversations } from './list/chatListRules';
import type { ChildrenList, Conversation, ConversationList, Notification } from '../../lib/wire';

/** The rows the chat list draws at once; the rest are drawn as it scrolls. */
export const FIRST_ROWS = 10;

/** The conversation list; `options` only for a sign-in's own token (`token`). */
export async function fetchConversations(
  options?: Pick<ApiOptions, 'token'>,
): Promise<Conversation[]> {
  const answer = await api<ConversationList>('/v1/conversations', options);
  // Each row reads the store's copy of its last message: the rows drawn at once get theirs
  // opened before the list is handed on, the others right after it is shown.
  const { shown } = filterConversations(answer.conversations, '', 'all', {}, null);
  const first = new Set(shown.slice(0, FIRST_ROWS).map((c) => c.id));
  const lastOf = (list: Conversation[]) =>
    list.flatMap((c) => (c.lastMessage ? [c.lastMessage] : []));
  await openListed(
    lastOf(answer.conversations.filter((c) => first.has(c.id))),
    lastOf(answer.conversations.filter((c) => !first.has(c.id))),
  );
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
