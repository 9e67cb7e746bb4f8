// Calling a person from a list rather than from a chat: their direct chat is opened first, so the
// guardian's call settings of that chat are respected, then the one-to-one call starts.
import { errorMessage } from '../lib/api';
import { toastError } from '../lib/toasts';
import type { PublicUser } from '../lib/wire';
import { startCall } from '../screens/chats/callStarts';
import { openDirectChat } from '../screens/chats/openDirectChat';
import type { CallMedia } from './useCall';

/** Never fails: every failure becomes a toast. */
export async function callUser(user: PublicUser, media: CallMedia): Promise<void> {
  try {
    const conversation = await openDirectChat(user.id);
    await startCall(conversation, user, media);
  } catch (error) {
    toastError('Can’t start call', errorMessage(error));
  }
}
