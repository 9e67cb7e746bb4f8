// Starting chats and managing groups: the direct chat of two contacts, a new group, a group's
// name and photo, adding and removing members and leaving. Every member must be a contact of the
// one who adds them, nobody blocked on either side, and in a group every student must already
// have every other member as an approved contact. Each change is recorded as a system message
// and pushed to the members' devices as "conversation:update".
import type { FastifyRequest } from 'fastify';

import type { Conversation } from '../../lib/wire';
import {
  caller,
  requireAuth,
  validationFailed,
  wireError,
  type DevContext,
  type RouteModule,
} from '../context';
import { devRealtime } from '../realtime';
import type { DevState, DevUser } from '../state';
import { requireGroupsAllowed, writeRefusal } from './childSafety';
import { conversationFor } from './conversationList';
import {
  addConversation,
  devConversations,
  memberConversation,
  type DevConversation,
} from './conversations';
import { isBlockedBetween, isContact } from './relations';
import { addMessage } from './sync';
import { devUploads, storageUrl } from './uploads';

/**
 * Counted in code points after trimming, as `readTitle` does it.
 */
export const GROUP_TITLE_MAX = 60;
/**
 * Includes the creator, so a new group takes at most 49 chosen people.
 */
export const GROUP_MEMBERS_MAX = 50;
export const STUDENT_RULE =
  'Everyone in a group must already be an approved contact of every student in it.';

const notAdmin = () => wireError(403, 'not_admin', 'Only group admins can do that.');

/**
 * Returns the trimmed title, which is the form stored and recorded. A missing, non-string or blank
 * value gets the same answer.
 */
function readTitle(value: unknown): string {
  if (typeof value !== 'string') throw validationFailed('title', 'Give the group a name.');
  const title = value.trim();
  if (!title) throw validationFailed('title', 'Give the group a name.');
  // Spreading the string counts code points, where `length` would count UTF-16 units. Sixty emoji
  // of two units each have a `length` of 120 but count as 60 and pass.
  if ([...title].length > GROUP_TITLE_MAX) {
    throw validationFailed('title', `Use ${GROUP_TITLE_MAX} characters or fewer.`);
  }
  return title;
}

/**
 * Narrows an unknown body value to a non-empty list of distinct strings. Whether those people
 * exist is left to `requireAddable`.
 */
function readUserIds(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((id) => typeof id === 'string')) {
    throw validationFailed(field, 'Choose at least one person.');
  }
  // For ['a', 'a'] the set holds 1 and the list 2. The callers compare each id with the existing
  // members but not with the rest of the list, so a repeat let through here would become two
  // member entries.
  if (new Set(value).size !== value.length) {
    throw validationFailed(field, 'Each person may appear once.');
  }
  return value as string[];
}

/** Refuses a change others would see while the caller's guardian limits or a suspension hold. */
function requireMayWrite(ctx: DevContext, user: DevUser, target: DevConversation | 'new_group') {
  // `writeRefusal` returns its error instead of throwing it, and a falsy result means the change
  // may go on.
  const refused = writeRefusal(ctx.state, user, target, ctx.now());
  if (refused) throw refused;
}

/** Refuses a person the adder may not bring into a chat. */
function requireAddable(state: DevState, adder: DevUser, userId: string): void {
  // The order decides which answer wins: yourself, then an unknown person, then a block, then a
  // missing contact. A blocked contact is therefore reported as 'blocked'.
  if (userId === adder.id) throw validationFailed('userId', 'You are already in this chat.');
  if (!state.users.has(userId)) throw wireError(404, 'not_found', 'This person doesn’t exist.');
  if (isBlockedBetween(state, adder.id, userId)) {
    throw wireError(403, 'blocked', 'You can’t add someone who is blocked.');
  }
  if (!isContact(state, adder.id, userId)) {
    throw wireError(403, 'not_contact', 'Only your contacts can be added.');
  }
}

/** Every student among the members must have every other member as an approved contact. */
function requireStudentRule(state: DevState, memberIds: readonly string[]): void {
  for (const id of memberIds) {
    // Only students set demands, so two parents in the same group need not know each other. In a
    // group of one student and two parents, just the student's two pairs are checked.
    if (state.users.get(id)?.accountType !== 'student') continue;
    for (const other of memberIds) {
      if (other !== id && !isContact(state, id, other)) {
        throw wireError(403, 'student_group_rule', STUDENT_RULE);
      }
    }
  }
}

/**
 * Keeps the group routes away from direct chats, which would otherwise gain a title, a photo or a
 * third member.
 */
function requireGroup(conversation: DevConversation): void {
  if (conversation.type !== 'group') {
    throw wireError(400, 'not_a_group', 'Only a group can be changed this way.');
  }
}

/**
 * False for someone who isn't a member at all, as well as for a plain member.
 */
function isAdmin(conversation: DevConversation, userId: string): boolean {
  return conversation.members.some((m) => m.userId === userId && m.role === 'admin');
}

/** Tells every listed user's devices that the chat changed. */
function tell(state: DevState, conversationId: string, userIds: Iterable<string>): void {
  const hub = devRealtime(state);
  // The set drops repeated ids, so each user gets one event. It carries only the chat's id, not
  // what changed.
  for (const userId of new Set(userIds)) {
    hub.emit('conversation:update', { conversationId }, { userId });
  }
}

/**
 * Stores the event among the chat's own messages with the acting user as sender. The time comes
 * from the context's clock, so a test clock applies here as well.
 */
function recordEvent(
  ctx: DevContext,
  conversation: DevConversation,
  actorId: string,
  system: { type: string; title?: string; userIds?: string[] },
): void {
  addMessage(
    ctx.state,
    { conversationId: conversation.id, senderId: actorId, kind: 'system', system },
    { now: ctx.now() },
  );
}

const memberIdsOf = (conversation: DevConversation) => conversation.members.map((m) => m.userId);

/**
 * Walks through all conversations and accepts the two ids in either order, which is what lets both
 * people arrive at the same chat.
 */
function directChatOf(state: DevState, a: string, b: string): DevConversation | undefined {
  for (const c of devConversations(state).values()) {
    if (c.type !== 'direct') continue;
    const ids = memberIdsOf(c);
    if (ids.length === 2 && ids.includes(a) && ids.includes(b)) return c;
  }
  return undefined;
}

export const groupRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };
  // Builds the answer for the calling user and session, so a field such as the caller's role fits
  // whoever asked. Called after a change, it shows the new state.
  const answer = (
    conversation: DevConversation,
    request: FastifyRequest,
  ): { conversation: Conversation } => {
    const { session, user } = caller(request);
    return {
      conversation: conversationFor(ctx.state, conversation, user.id, session.id, ctx.now()),
    };
  };

  /** The group the path names, which the caller must be an admin of. */
  const adminGroup = (request: FastifyRequest) => {
    const { user } = caller(request);
    const { conversationId } = request.params as { conversationId: string };
    // Existence and membership come first, so an outsider is refused before the chat's type or the
    // roles in it are looked at.
    const conversation = memberConversation(ctx.state, conversationId, user.id);
    requireGroup(conversation);
    if (!isAdmin(conversation, user.id)) throw notAdmin();
    return { user, conversation };
  };

  app.post('/v1/conversations', auth, async (request) => {
    const { user } = caller(request);
    // A request without a body becomes an empty object and ends in the ordinary refusal of `type`,
    // not in a TypeError.
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.type === 'direct') {
      const userId = body.userId;
      if (typeof userId !== 'string' || !userId) {
        throw validationFailed('userId', 'Choose a person.');
      }
      const held = directChatOf(ctx.state, user.id, userId);
      // An existing chat is handed back without asking whether the two are still contacts. While a
      // block holds, the request goes on to `requireAddable`, which refuses it, so no second chat
      // is made.
      if (held && !isBlockedBetween(ctx.state, user.id, userId)) return answer(held, request);
      requireAddable(ctx.state, user, userId);
      // The caller goes first and so gets the admin role.
      const made = addConversation(ctx.state, {
        memberIds: [user.id, userId],
        type: 'direct',
        now: ctx.now(),
      });
      tell(ctx.state, made.id, [user.id, userId]);
      return answer(made, request);
    }
    if (body.type !== 'group') throw validationFailed('type', 'Must be "direct" or "group".');
    requireMayWrite(ctx, user, 'new_group');
    const title = readTitle(body.title);
    const memberIds = readUserIds(body.memberIds, 'memberIds');
    // The added 1 is the creator, who is not in the list: 49 ids make 50 and pass, 50 ids make 51
    // and are refused.
    if (memberIds.length + 1 > GROUP_MEMBERS_MAX) {
      throw validationFailed('memberIds', `A group holds at most ${GROUP_MEMBERS_MAX} people.`);
    }
    for (const id of memberIds) requireAddable(ctx.state, user, id);
    for (const id of memberIds) requireGroupsAllowed(ctx.state, id);
    // The creator is included because they may be a student too. It is also the last check before
    // anything is stored, so a refused request leaves no group behind.
    requireStudentRule(ctx.state, [user.id, ...memberIds]);
    const group = addConversation(ctx.state, {
      memberIds: [user.id, ...memberIds],
      type: 'group',
      title,
      now: ctx.now(),
    });
    // Recorded before the push, so a device that reloads the chat on the update can already find
    // the event.
    recordEvent(ctx, group, user.id, { type: 'group_created', title });
    tell(ctx.state, group.id, memberIdsOf(group));
    return answer(group, request);
  });

  app.patch('/v1/conversations/:conversationId', auth, async (request) => {
    const { user, conversation } = adminGroup(request);
    requireMayWrite(ctx, user, conversation);
    const raw = request.body;
    // An array is an object to `typeof`, hence the separate test. With a null or a plain string,
    // the `in` checks below would throw a TypeError.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      throw validationFailed('', 'Send title or avatarUploadId.');
    }
    const body = raw as Record<string, unknown>;
    // One unknown field refuses the whole patch and is named in the error: { title, pinned }
    // reports 'pinned'. An empty object has no field to name and reports an empty one.
    const unknownField = Object.keys(body).find((f) => f !== 'title' && f !== 'avatarUploadId');
    if (unknownField !== undefined || Object.keys(body).length === 0) {
      throw validationFailed(unknownField ?? '', 'Send title or avatarUploadId.');
    }
    // Both fields are checked before either is applied, so a refused patch changes nothing.
    const title = 'title' in body ? readTitle(body.title) : undefined;
    // Undefined means the photo was not part of the patch, so the current one stays.
    let avatarUrl: string | undefined;
    if ('avatarUploadId' in body) {
      const id = body.avatarUploadId;
      const upload = typeof id === 'string' ? devUploads(ctx.state).get(id) : undefined;
      // Every reason shares one answer, so the caller can't tell an unknown id from an upload that
      // belongs to someone else.
      if (
        !upload ||
        upload.ownerId !== user.id ||
        upload.purpose !== 'group_avatar' ||
        upload.status !== 'complete' ||
        upload.encrypted ||
        !upload.contentType.startsWith('image/')
      ) {
        throw wireError(400, 'invalid_upload', 'This photo can’t be used. Choose it again.');
      }
      // The storage's lasting download address, which needs no token.
      avatarUrl = storageUrl(request, upload, upload.getSignature);
    }
    // Sending the current title again adds no event to the history, though the members are still
    // told below.
    if (title !== undefined && title !== conversation.title) {
      conversation.title = title;
      recordEvent(ctx, conversation, user.id, { type: 'title_changed', title });
    }
    // A new photo reaches members through the update alone; no system message is written for it.
    if (avatarUrl !== undefined) conversation.avatarUrl = avatarUrl;
    tell(ctx.state, conversation.id, memberIdsOf(conversation));
    return answer(conversation, request);
  });

  app.post('/v1/conversations/:conversationId/members', auth, async (request) => {
    const { user, conversation } = adminGroup(request);
    requireMayWrite(ctx, user, conversation);
    const userIds = readUserIds(
      (request.body as { userIds?: unknown } | undefined)?.userIds,
      'userIds',
    );
    // A list of ids taken before anyone is added. The membership check, the size check and the
    // student rule all count from it.
    const held = memberIdsOf(conversation);
    // Every person is checked before the first is added, so one refusal leaves the group as it
    // was.
    for (const id of userIds) {
      if (held.includes(id))
        throw wireError(409, 'already_member', 'This person is already in the group.');
      requireAddable(ctx.state, user, id);
      requireGroupsAllowed(ctx.state, id);
    }
    // With 48 members, two more make 50 and pass; three more make 51 and are refused.
    if (held.length + userIds.length > GROUP_MEMBERS_MAX) {
      throw validationFailed('userIds', `A group holds at most ${GROUP_MEMBERS_MAX} people.`);
    }
    // Runs over old and new members together: a newcomer must know the students already in the
    // group, not just the admin adding them.
    requireStudentRule(ctx.state, [...held, ...userIds]);
    for (const userId of userIds) {
      conversation.members.push({ userId, role: 'member', lastDeliveredSeq: 0, lastReadSeq: 0 });
    }
    recordEvent(ctx, conversation, user.id, { type: 'members_added', userIds });
    // The ids are read again, so the people just added are told as well.
    tell(ctx.state, conversation.id, memberIdsOf(conversation));
    return answer(conversation, request);
  });

  app.delete('/v1/conversations/:conversationId/members/:userId', auth, async (request) => {
    // `adminGroup` doesn't fit here, because a plain member may use this route to leave.
    const { user } = caller(request);
    const { conversationId, userId } = request.params as {
      conversationId: string;
      userId: string;
    };
    const conversation = memberConversation(ctx.state, conversationId, user.id);
    requireGroup(conversation);
    const leaving = userId === user.id;
    if (!leaving && !isAdmin(conversation, user.id)) throw notAdmin();
    // Leaving stays open to everyone: nobody is kept in a chat by a pause or quiet hours.
    if (!leaving) requireMayWrite(ctx, user, conversation);
    // The caller's own membership is already established, so only the removal of somebody else can
    // end in 'not_member'.
    const index = conversation.members.findIndex((m) => m.userId === userId);
    if (index < 0) throw wireError(404, 'not_member', 'This person isn’t in the group.');
    // Taken before the removal, so the devices of the person who goes are told too.
    const before = memberIdsOf(conversation);
    conversation.members.splice(index, 1);
    // A group is never left without an admin while it has members.
    if (conversation.members.length > 0 && !conversation.members.some((m) => m.role === 'admin')) {
      // New members are appended, so the first entry is the one who has been in the group longest.
      // From [Ann as admin, Dee], Ann's leaving makes Dee the admin.
      conversation.members[0].role = 'admin';
    }
    // With nobody left, the conversation is dropped from the state and no event is recorded for
    // it.
    if (conversation.members.length === 0) {
      devConversations(ctx.state).delete(conversation.id);
    } else {
      recordEvent(ctx, conversation, user.id, {
        type: leaving ? 'member_left' : 'member_removed',
        userIds: [userId],
      });
    }
    tell(ctx.state, conversation.id, before);
    return { ok: true };
  });
};
