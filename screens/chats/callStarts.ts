// The app's call starts: the guardian's limits and the call state are checked here, before the
// call stores take over. Every start (header, details, call links, the Calls tab, joining a
// ringing group call) asks `callBlock` first: a paused or suspended account or quiet hours stop
// a call for the same reason they stop the composer.
import { isFree, useCall, type CallMedia } from '../../calls/useCall';
import { useGroupCall } from '../../calls/useGroupCall';
import { errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { keys, queryClient } from '../../lib/queryClient';
import { toast, toastError } from '../../lib/toasts';
import type { Conversation, PublicUser, Restrictions } from '../../lib/wire';
import { disabledReason } from './chat/chatScreenRules';

export type { CallMedia };

export const GROUP_CALL_NOTICE_SIZE = 6;
const ALREADY_ON_A_CALL = 'You’re already on a call';

const allowed = (conversation: Conversation, media: CallMedia) =>
  media === 'video' ? conversation.restrictions.videoCalls : conversation.restrictions.voiceCalls;

/** Why no call may start where `restrictions` hold (none: the account alone), or null. */
function callBlock(restrictions?: Restrictions | null): string | null {
  return disabledReason(useAuth.getState().user?.status, restrictions);
}

/** `callBlock` for a drawn button, following the signed-in user's status. */
export function useCallBlock(restrictions?: Restrictions | null): string | null {
  const status = useAuth((s) => s.user?.status);
  return disabledReason(status, restrictions);
}

/** Refuses with a toast when the limits stop a call; true when the start may go on. */
export function mayCall(restrictions?: Restrictions | null): boolean {
  const reason = callBlock(restrictions);
  if (reason) toastError('Can’t start call', reason);
  return !reason;
}

/** The cached record of a conversation: its own entry, else its row in the list. */
function cachedConversation(conversationId: string): Conversation | undefined {
  return (
    queryClient.getQueryData<Conversation>(keys.conversation(conversationId)) ??
    queryClient
      .getQueryData<Conversation[]>(keys.conversations)
      ?.find((c) => c.id === conversationId)
  );
}

/** Joins the ringing group call unless the limits stop it. */
export async function joinGroupCall(): Promise<void> {
  const { conversationId } = useGroupCall.getState();
  const conversation = conversationId ? cachedConversation(conversationId) : undefined;
  if (!mayCall(conversation?.restrictions)) return;
  await useGroupCall.getState().accept();
}

async function hand(start: () => unknown): Promise<void> {
  try {
    await start();
  } catch (e) {
    toastError('Can’t start call', errorMessage(e));
  }
}

export async function startCall(
  conversation: Conversation | undefined,
  peer: PublicUser | null,
  media: CallMedia,
): Promise<void> {
  if (!conversation || !peer) return;
  if (!mayCall(conversation.restrictions)) return;
  // The one-to-one store looks only at its own calls: a held group call is checked here.
  if (!isFree(useGroupCall.getState().phase)) {
    toastError(ALREADY_ON_A_CALL);
    return;
  }
  if (allowed(conversation, media) === false) {
    toastError('Calls are turned off', 'A guardian setting doesn’t allow this type of call.');
    return;
  }
  await hand(() => useCall.getState().startCall(conversation.id, peer, media));
}

export async function startGroupCall(
  conversation: Conversation | undefined,
  media: CallMedia,
): Promise<void> {
  if (!conversation) return;
  if (!mayCall(conversation.restrictions)) return;
  if (!isFree(useCall.getState().phase)) {
    toastError(ALREADY_ON_A_CALL);
    return;
  }
  if (allowed(conversation, media) === false) {
    toastError(
      'Calls are turned off',
      'A guardian setting doesn’t allow this type of call in this group.',
    );
    return;
  }
  if (conversation.participants.length > GROUP_CALL_NOTICE_SIZE) {
    toast('Group calls are limited to 6 people', 'The first 6 to join will be connected.');
  }
  await hand(() => useGroupCall.getState().start(conversation.id, conversation.title, media));
}
