// The chat's two call starts: the guardian's call settings and the call state are checked here,
// before the call stores take over.
import { useCall, type CallMedia } from '../../calls/useCall';
import { useGroupCall } from '../../calls/useGroupCall';
import { errorMessage } from '../../lib/api';
import { toast, toastError } from '../../lib/toasts';
import type { Conversation, PublicUser } from '../../lib/wire';

export type { CallMedia };

export const GROUP_CALL_NOTICE_SIZE = 6;
export const CALLS_NOT_READY = 'Calls aren’t available in this version yet';

// The call stores' start actions, read when a call is asked for.
type OneToOneStart = (conversationId: string, peer: PublicUser, media: CallMedia) => unknown;
type GroupStart = (conversationId: string, title: string | null, media: CallMedia) => unknown;

function oneToOneStart(): OneToOneStart | undefined {
  return (useCall.getState() as { startCall?: OneToOneStart }).startCall;
}

function groupStart(): GroupStart | undefined {
  return (useGroupCall.getState() as { start?: GroupStart }).start;
}

const allowed = (conversation: Conversation, media: CallMedia) =>
  media === 'video' ? conversation.restrictions.videoCalls : conversation.restrictions.voiceCalls;

async function hand(start: (() => unknown) | null): Promise<void> {
  try {
    if (!start) throw new Error(CALLS_NOT_READY);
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
  if (allowed(conversation, media) === false) {
    toastError('Calls are turned off', 'A guardian setting doesn’t allow this type of call.');
    return;
  }
  const start = oneToOneStart();
  await hand(start ? () => start(conversation.id, peer, media) : null);
}

export async function startGroupCall(
  conversation: Conversation | undefined,
  media: CallMedia,
): Promise<void> {
  if (!conversation) return;
  const phase = useCall.getState().phase;
  if (phase !== 'idle' && phase !== 'ended') {
    toastError('You’re already on a call');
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
  const start = groupStart();
  await hand(start ? () => start(conversation.id, conversation.title, media) : null);
}
