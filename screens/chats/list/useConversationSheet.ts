// The long-press sheet of a chat list: which chat it is open for, and its actions.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import type { Conversation } from '../../../lib/wire';
import { conversationActions } from './conversationActions';
import { summaryTitle } from './chatListRules';

export function useConversationSheet(me: string | null | undefined) {
  const cache = useQueryClient();
  const [open, setOpen] = useState<Conversation | null>(null);
  const close = useCallback(() => setOpen(null), []);
  const actions = useMemo(() => (open ? conversationActions(open, cache) : []), [open, cache]);
  return {
    /** Opens the sheet for a chat; a stable handler for the rows. */
    openFor: setOpen as (conversation: Conversation) => void,
    close,
    sheet: {
      visible: open !== null,
      title: open ? summaryTitle(open, me) : undefined,
      actions,
      onClose: close,
    },
  };
}
