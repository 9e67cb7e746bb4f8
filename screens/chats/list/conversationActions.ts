// The one request that changes this user's view of a chat (pin, archive, mute), and the three
// sheet actions built on it that every chat list offers.
import type { QueryClient } from '@tanstack/react-query';

import { api, errorMessage, pathSegment } from '../../../lib/api';
import { keys } from '../../../lib/queryClient';
import { toastError } from '../../../lib/toasts';
import type { Conversation, ConversationStateChange } from '../../../lib/wire';
import type { SheetAction } from '../../../ui';
import { isMuted } from './chatListRules';

export const UPDATE_FAILED_TITLE = 'Couldn’t update chat';
export const MUTE_FOR_MS = 28_800_000;

/**
 * Sends one change; once the server has accepted it, the list and then the chat are fetched
 * again by the screens that show them. A failure shows a toast and leaves the cache alone.
 */
export async function setConversationState(
  conversationId: string,
  change: ConversationStateChange,
  cache: QueryClient,
): Promise<void> {
  try {
    await api(`/v1/conversations/${pathSegment(conversationId)}/state`, {
      method: 'PUT',
      body: change,
    });
  } catch (error) {
    toastError(UPDATE_FAILED_TITLE, errorMessage(error));
    return;
  }
  await cache.invalidateQueries({ queryKey: keys.conversations }).catch(() => undefined);
  await cache
    .invalidateQueries({ queryKey: keys.conversation(conversationId) })
    .catch(() => undefined);
}

/** Pin, archive and mute, each worded for the chat's state when the list is built. */
export function conversationActions(
  conversation: Conversation,
  cache: QueryClient,
  now = Date.now(),
): SheetAction[] {
  const send = (change: ConversationStateChange) => () =>
    void setConversationState(conversation.id, change, cache);
  const muted = isMuted(conversation, now);
  return [
    {
      label: conversation.pinned ? 'Unpin' : 'Pin to top',
      icon: 'bookmark',
      onPress: send({ pinned: !conversation.pinned }),
    },
    {
      label: conversation.archived ? 'Unarchive' : 'Archive',
      icon: 'archive',
      onPress: send({ archived: !conversation.archived }),
    },
    muted
      ? { label: 'Unmute', icon: 'bell', onPress: send({ mutedUntil: null }) }
      : {
          label: 'Mute for 8 hours',
          icon: 'bell-off',
          // Eight hours from the press, not from when the sheet opened.
          onPress: () => send({ mutedUntil: new Date(Date.now() + MUTE_FOR_MS).toISOString() })(),
        },
  ];
}
