// Calling a person from a list rather than from a chat: the direct chat is opened (or made)
// first, so the guardian's call settings of that chat apply, then the chat's own call start runs.
import { errorMessage } from '../lib/api';
import { toastError } from '../lib/toasts';
import type { PublicUser } from '../lib/wire';
import type { CallMedia } from '../lib/wire/calls';
import { mayCall, startCall } from '../screens/chats/callStarts';
import { openDirectChat } from '../screens/chats/openDirectChat';

// The call being placed. A second press while the chat is still being opened would send a
// second request and then, once the first call rings, toast "already in a call" over it.
let placing: Promise<void> | null = null;

/** Never fails: every failure before the engine takes the call is a "Can’t start call" toast. */
export function callUser(user: PublicUser, media: CallMedia): Promise<void> {
  if (placing) return placing;
  // A paused account opens no chat; quiet hours are the chat's, checked once it is open.
  if (!mayCall()) return Promise.resolve();
  placing = (async () => {
    try {
      const conversation = await openDirectChat(user.id);
      await startCall(conversation, user, media);
    } catch (error) {
      toastError('Can’t start call', errorMessage(error));
    } finally {
      placing = null;
    }
  })();
  return placing;
}
