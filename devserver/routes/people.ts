// Each user's contacts and block list, as far as the conversation screens read them: the list of
// contacts with their block and family marks, and blocking and unblocking.
import type { BlockEntry, Contact } from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import type { DevState } from '../state';
import { publicUser } from './conversationList';
import { blockUser, blocksOf, contactsOf, hasBlocked } from './relations';

function contactList(state: DevState, ownerId: string): Contact[] {
  return (contactsOf(state).get(ownerId) ?? []).map((entry) => ({
    user: publicUser(state.users.get(entry.userId), entry.userId),
    blocked: hasBlocked(state, ownerId, entry.userId),
    isFamily: entry.isFamily,
  }));
}

function blockList(state: DevState, ownerId: string): BlockEntry[] {
  return [...(blocksOf(state).get(ownerId) ?? new Map<string, string>())].map(([id, since]) => ({
    user: publicUser(state.users.get(id), id),
    since,
  }));
}

export const peopleRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };
  // The user's other devices refetch their contacts.
  const tell = (userId: string) => devRealtime(ctx.state).emit('contact:update', {}, { userId });

  app.get('/v1/contacts', auth, async (request) => ({
    contacts: contactList(ctx.state, caller(request).user.id),
  }));

  app.get('/v1/blocks', auth, async (request) => ({
    blocked: blockList(ctx.state, caller(request).user.id),
  }));

  app.post('/v1/blocks', auth, async (request) => {
    const { user } = caller(request);
    const userId = (request.body as { userId?: unknown } | undefined)?.userId;
    if (typeof userId !== 'string' || !userId) throw validationFailed('userId', 'Expected a user');
    if (userId === user.id) throw validationFailed('userId', 'You can’t block yourself.');
    if (!ctx.state.users.has(userId))
      throw wireError(404, 'not_found', 'This person doesn’t exist.');
    blockUser(ctx.state, user.id, userId, ctx.now());
    tell(user.id);
    return { ok: true };
  });

  app.delete('/v1/blocks/:userId', auth, async (request) => {
    const { user } = caller(request);
    const { userId } = request.params as { userId: string };
    blocksOf(ctx.state).get(user.id)?.delete(userId);
    tell(user.id);
    return { ok: true };
  });
};
