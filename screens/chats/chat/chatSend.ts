// What the chat does with a finished text or a picked file: the link policy first, then an edit,
// a new text or a file, with the failure toasts. A refused text and a failed edit are handed
// back so the composer can put them into the field again.
import { errorMessage } from '../../../lib/api';
import type { PickedFile } from '../../../lib/files';
import type { Message } from '../../../lib/messages';
import { checkLinks, editMessage, sendFile, sendText, type FileKind } from '../../../lib/send';
import { toastError } from '../../../lib/toasts';
import type { Restrictions } from '../../../lib/wire';

export type SendContext = {
  conversationId: string;
  restrictions: Restrictions | null | undefined;
  editing: Message | null;
  replyTarget: Message | null;
  /** Ends the edit context after a saved edit. */
  endEdit: () => void;
  clearReply: () => void;
};

/** Sends or saves a text; resolves with the text when it must go back to the field. */
export async function sendComposedText(text: string, c: SendContext): Promise<string | void> {
  const refusal = checkLinks(text, c.restrictions);
  if (refusal) {
    toastError('Not sent', refusal);
    return text;
  }
  if (c.editing) {
    try {
      await editMessage(c.editing, text);
      c.endEdit();
    } catch (e) {
      toastError('Message not sent', errorMessage(e));
      return text;
    }
    return;
  }
  const target = c.replyTarget;
  c.clearReply();
  try {
    await sendText(c.conversationId, text, target?.id ?? null);
  } catch (e) {
    toastError('Message not sent', errorMessage(e));
  }
}

/** Sends a file; never fails: a refusal or failure is shown as "Not sent". */
export async function sendComposedFile(
  file: PickedFile,
  kind: FileKind,
  caption: string | undefined,
  c: Pick<SendContext, 'conversationId' | 'replyTarget' | 'clearReply'>,
): Promise<void> {
  const target = c.replyTarget;
  c.clearReply();
  try {
    await sendFile(c.conversationId, file, kind, caption ?? '', target?.id ?? null);
  } catch (e) {
    toastError('Not sent', errorMessage(e));
  }
}
