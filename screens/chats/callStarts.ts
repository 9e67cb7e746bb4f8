// The chat's two call starts: the guardian's call settings and the call state are checked here,
// before the call stores take over.
import { isFree, useCall, type CallMedia } from '../../calls/useCall';
import { useGroupCall } from '../../calls/useGroupCall';
import { errorMessage } from '../../lib/api';
import { toast, toastError } from '../../lib/toasts';
import type { Conversation, PublicUser } from '../../lib/wire';

export type { CallMedia };

export const GROUP_CALL_NOTICE_SIZE = 6;
const ALREADY_ON_A_CALL = 'You’re already on a call';

const allowed = (conversation: Conversation, media: CallMedia) =>
  media === 'video' ? conversation.restrictions.videoCalls : conversation.restrictions.voiceCalls;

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
