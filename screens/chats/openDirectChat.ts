// The one way to the direct chat with another user: the server is asked every time, and the
// conversation it answers with is the one opened.
import { api } from '../../lib/api';
import type { Conversation, NewConversation } from '../../lib/wire';

export async function openDirectChat(userId: string): Promise<Conversation> {
  const body: NewConversation = { type: 'direct', userId };
  const answer = await api<{ conversation: Conversation }>('/v1/conversations', {
    method: 'POST',
    body,
  });
  return answer.conversation;
}
