// Conversations and the devices of their members. The conversations live beside the rest of the
// state, one table per server; `addConversation` is the seam tests use to set one up.
import type { ConversationDevice } from '../../lib/wire';
import { caller, requireAuth, wireError, type RouteModule } from '../context';
import { newId, perState, type DevState } from '../state';

export type DevMember = {
  userId: string;
  role: 'admin' | 'member';
  lastDeliveredSeq: number;
  lastReadSeq: number;
};

export type DevConversation = {
  id: string;
  type: 'direct' | 'group';
  title: string | null;
  avatarUrl: string | null;
  createdAt: string;
  members: DevMember[];
};

/** One device of a member as the device list answers it. */
export type DevDevice = Required<ConversationDevice>;

/** The conversations of one server's state, by id. */
export const devConversations = perState((): Map<string, DevConversation> => new Map());

/** Makes a conversation of the given members; the first member is its admin. */
export function addConversation(
  state: DevState,
  options: {
    memberIds: string[];
    type?: DevConversation['type'];
    title?: string | null;
    id?: string;
    now?: number;
  },
): DevConversation {
  const conversation: DevConversation = {
    id: options.id ?? newId(),
    type: options.type ?? (options.memberIds.length === 2 ? 'direct' : 'group'),
    title: options.title ?? null,
    avatarUrl: null,
    createdAt: new Date(options.now ?? Date.now()).toISOString(),
    members: options.memberIds.map((userId, i) => ({
      userId,
      role: i === 0 ? 'admin' : 'member',
      lastDeliveredSeq: 0,
      lastReadSeq: 0,
    })),
  };
  devConversations(state).set(conversation.id, conversation);
  return conversation;
}

/** The conversation, when `userId` is one of its members; otherwise the wire's refusal. */
export function memberConversation(
  state: DevState,
  conversationId: string,
  userId: string,
): DevConversation {
  const conversation = devConversations(state).get(conversationId);
  if (!conversation) throw wireError(404, 'not_found', 'This chat doesn’t exist.');
  if (!conversation.members.some((m) => m.userId === userId)) {
    throw wireError(403, 'forbidden', 'You are not a member of this chat.');
  }
  return conversation;
}

/**
 * Every member's sessions that registered an identity key. A signed-out session stays listed as
 * inactive when `includeRevoked` is asked for, so its old messages can still be opened.
 */
export function conversationDeviceList(
  state: DevState,
  conversation: DevConversation,
  includeRevoked: boolean,
): DevDevice[] {
  const members = new Set(conversation.members.map((m) => m.userId));
  const devices: DevDevice[] = [];
  for (const session of state.sessions.values()) {
    if (!members.has(session.userId) || !session.identityPublicKey) continue;
    if (session.revoked && !includeRevoked) continue;
    devices.push({
      deviceId: session.id,
      userId: session.userId,
      publicKey: session.identityPublicKey,
      platform: session.device.platform,
      active: !session.revoked,
    });
  }
  return devices;
}

export const conversationRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/v1/conversations/:conversationId/devices',
    { preHandler: requireAuth(ctx) },
    async (request) => {
      const { conversationId } = request.params as { conversationId: string };
      const query = request.query as Record<string, string | undefined>;
      const conversation = memberConversation(ctx.state, conversationId, caller(request).user.id);
      const includeRevoked = query.includeRevoked === '1' || query.includeRevoked === 'true';
      return { devices: conversationDeviceList(ctx.state, conversation, includeRevoked) };
    },
  );
};
