// What the chat lists read: each member's conversation list with their own view of every chat
// (pinned, archived, muted), the unread count and the newest message; the one request that
// changes that view; the notification inbox count; and a guardian's children with their
// pending approvals. `addNotification`, `linkChild` and `setRestrictions` are the seams tests
// use to set these up; every notification the local server makes goes through `addNotification`.
import type {
  ChildSummary,
  Conversation,
  Notification,
  PublicUser,
  Restrictions,
} from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { serverNow } from '../clock';
import { devRealtime } from '../realtime';
import { newId, perState, type DevState, type DevUser } from '../state';
import { devConversations, memberConversation, type DevConversation } from './conversations';
import { contactsOf } from './relations';
import { devMessages, hiddenMessages, messageFor, type DevMessage } from './sync';

/** One member's own view of one chat. */
type DevView = {
  pinned: boolean;
  archived: boolean;
  /** The chat's last sequence number when it was archived: a newer message brings it back. */
  archivedAtSeq: number;
  mutedUntil: string | null;
};

const viewsOf = perState((): Map<string, DevView> => new Map());
const restrictionsOf = perState((): Map<string, Partial<Restrictions>> => new Map());
const viewKey = (conversationId: string, userId: string) => `${conversationId} ${userId}`;

const NO_RESTRICTIONS: Restrictions = {
  media: true,
  links: 'allow',
  voiceCalls: true,
  videoCalls: true,
  quietHours: null,
};

function viewOf(state: DevState, conversationId: string, userId: string): DevView {
  const views = viewsOf(state);
  const key = viewKey(conversationId, userId);
  let view = views.get(key);
  if (!view) {
    view = { pinned: false, archived: false, archivedAtSeq: 0, mutedUntil: null };
    views.set(key, view);
  }
  return view;
}

/**
 * Limits from elsewhere than a test's own, for a member at a time: a student's guardian
 * settings, registered by the module that serves them.
 */
export type LimitSource = (userId: string, now: number) => Partial<Restrictions> | null;

const limitSourceOf = perState(() => ({ source: null as LimitSource | null }));

export function setLimitSource(state: DevState, source: LimitSource): void {
  limitSourceOf(state).source = source;
}

/** Guardian limits one member has in one chat, set by a test; they stand over the settings'. */
export function setRestrictions(
  state: DevState,
  conversationId: string,
  userId: string,
  restrictions: Partial<Restrictions>,
): void {
  const key = viewKey(conversationId, userId);
  const held = restrictionsOf(state).get(key) ?? {};
  restrictionsOf(state).set(key, { ...held, ...restrictions });
}

/** The guardian limits one member has in one chat at `now`. */
export function restrictionsFor(
  state: DevState,
  conversationId: string,
  userId: string,
  now = serverNow(state),
): Restrictions {
  const derived = limitSourceOf(state).source?.(userId, now) ?? {};
  const own = restrictionsOf(state).get(viewKey(conversationId, userId)) ?? {};
  return { ...NO_RESTRICTIONS, ...derived, ...own };
}

export function publicUser(user: DevUser | undefined, id: string): PublicUser {
  return {
    id,
    displayName: user?.displayName ?? '',
    avatarUrl: user?.avatarUrl ?? null,
    accountType: user?.accountType ?? 'unassigned',
    about: user?.about ?? null,
  };
}

/** The messages of one chat that one user may see, oldest first. */
function visibleMessages(state: DevState, conversationId: string, userId: string): DevMessage[] {
  const hidden = hiddenMessages(state, userId);
  return devMessages(state)
    .filter((m) => m.conversationId === conversationId && !hidden.has(m.id))
    .sort((a, b) => a.seq - b.seq);
}

/** One chat as one device of one member sees it. */
export function conversationFor(
  state: DevState,
  conversation: DevConversation,
  userId: string,
  deviceId: string,
  now: number,
): Conversation {
  const messages = visibleMessages(state, conversation.id, userId);
  const me = conversation.members.find((m) => m.userId === userId);
  const view = viewOf(state, conversation.id, userId);
  const fromOthers = messages.filter(
    (m) => m.senderId !== userId && !m.deletedAt && m.kind !== 'system',
  );
  const unreadCount = fromOthers.filter((m) => m.seq > (me?.lastReadSeq ?? 0)).length;
  const newestFromOthers = fromOthers.length ? fromOthers[fromOthers.length - 1].seq : 0;
  const last = messages.length ? messages[messages.length - 1] : null;
  const mutedUntil =
    view.mutedUntil !== null && Date.parse(view.mutedUntil) > now ? view.mutedUntil : null;
  return {
    id: conversation.id,
    type: conversation.type,
    title: conversation.title,
    avatarUrl: conversation.avatarUrl,
    participants: conversation.members.map((m) => ({
      user: publicUser(state.users.get(m.userId), m.userId),
      role: m.role,
      lastDeliveredSeq: m.lastDeliveredSeq,
      lastReadSeq: m.lastReadSeq,
    })),
    myRole: me?.role ?? 'member',
    pinned: view.pinned,
    archived: view.archived && newestFromOthers <= view.archivedAtSeq,
    mutedUntil,
    unreadCount,
    lastMessage: last ? messageFor(last, deviceId) : null,
    lastMessageAt: last ? last.createdAt : null,
    createdAt: conversation.createdAt,
    restrictions: restrictionsFor(state, conversation.id, userId, now),
  };
}

const activity = (c: Conversation) => c.lastMessageAt ?? c.createdAt;

/** A member's chats: pinned ones first, then by their newest activity. */
export function conversationList(
  state: DevState,
  userId: string,
  deviceId: string,
  now: number,
): Conversation[] {
  const list: Conversation[] = [];
  for (const conversation of devConversations(state).values()) {
    if (!conversation.members.some((m) => m.userId === userId)) continue;
    list.push(conversationFor(state, conversation, userId, deviceId, now));
  }
  return list.sort(
    (a, b) =>
      Number(b.pinned) - Number(a.pinned) ||
      (activity(a) < activity(b) ? 1 : activity(a) > activity(b) ? -1 : 0),
  );
}

const STATE_FIELDS = new Set(['pinned', 'archived', 'mutedUntil']);

/** The view after one change; refuses anything but exactly one well-formed field. */
function applyChange(view: DevView, body: unknown, lastSeq: number): DevView {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationFailed('', 'Send one of pinned, archived or mutedUntil.');
  }
  const fields = Object.keys(body);
  if (fields.length !== 1 || !STATE_FIELDS.has(fields[0])) {
    throw validationFailed(fields.find((f) => !STATE_FIELDS.has(f)) ?? '', 'Send one field.');
  }
  const [field] = fields;
  const value = (body as Record<string, unknown>)[field];
  if (field === 'mutedUntil') {
    if (value !== null && (typeof value !== 'string' || Number.isNaN(Date.parse(value)))) {
      throw validationFailed('mutedUntil', 'Must be a time or null.');
    }
    return { ...view, mutedUntil: value };
  }
  if (typeof value !== 'boolean') throw validationFailed(field, 'Must be true or false.');
  if (field === 'pinned') return { ...view, pinned: value };
  return { ...view, archived: value, archivedAtSeq: value ? lastSeq : 0 };
}

// ── the inbox and a guardian's children, as far as the chat list reads them ──

const inboxOf = perState((): Map<string, Notification[]> => new Map());

/** A user's inbox, newest first. */
export function notificationsOf(state: DevState, userId: string): readonly Notification[] {
  return inboxOf(state).get(userId) ?? [];
}

/** Puts a notification in a user's inbox, newest first, and tells their devices. */
export function addNotification(
  state: DevState,
  userId: string,
  fields: Partial<Notification> & Pick<Notification, 'type' | 'title'>,
  now = Date.now(),
): Notification {
  const notification: Notification = {
    id: newId(),
    body: null,
    createdAt: new Date(now).toISOString(),
    readAt: null,
    data: {},
    ...fields,
  };
  const inbox = inboxOf(state);
  inbox.set(userId, [notification, ...(inbox.get(userId) ?? [])]);
  devRealtime(state).emit('notification', notification, { userId });
  return notification;
}

/** The entries of POST "/v1/notifications/read": a list of ids, or every one. */
function readTargets(body: unknown): 'all' | Set<string> {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (record.all === true) return 'all';
  const ids = record.ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw validationFailed('ids', 'Send a list of notification ids, or all: true.');
  }
  return new Set(ids);
}

/** Marks entries of a user's inbox read; entries already read keep their time. */
export function markRead(
  state: DevState,
  userId: string,
  targets: 'all' | Iterable<string>,
  now = Date.now(),
): number {
  const ids = targets === 'all' ? null : new Set(targets);
  const at = new Date(now).toISOString();
  let marked = 0;
  const inbox = (inboxOf(state).get(userId) ?? []).map((n) => {
    if (n.readAt !== null || (ids && !ids.has(n.id))) return n;
    marked += 1;
    return { ...n, readAt: at };
  });
  inboxOf(state).set(userId, inbox);
  return marked;
}

/** A guardian's link to one child, with the counts the guardian sees. */
export type DevChildLink = {
  relationshipId: string;
  studentId: string;
  linkStatus: string;
  relationship: 'parent' | 'legal_guardian';
  verificationMethod: string;
  pendingApprovals: number;
  openIncidents: number;
  /** Set by a test; otherwise the child's contacts are counted. */
  contactCount?: number;
  /** The student asked for an active link to end; it waits for review. */
  unlinkRequested?: boolean;
};

/** Guardian id → their links to children, in the order they were made. */
export const childrenOf = perState((): Map<string, DevChildLink[]> => new Map());

/** Links a child to a guardian (active unless told otherwise). */
export function linkChild(
  state: DevState,
  guardianId: string,
  studentId: string,
  fields: Partial<Omit<DevChildLink, 'studentId'>> = {},
): DevChildLink {
  const link: DevChildLink = {
    relationshipId: newId(),
    studentId,
    linkStatus: 'active',
    relationship: 'parent',
    verificationMethod: 'school_records',
    pendingApprovals: 0,
    openIncidents: 0,
    ...fields,
  };
  const links = childrenOf(state);
  links.set(guardianId, [...(links.get(guardianId) ?? []), link]);
  return link;
}

/**
 * A guardian's view of one child, field by field: nothing else of the link or the child's
 * account reaches the guardian.
 */
export function childSummary(state: DevState, link: DevChildLink): ChildSummary {
  const child = state.users.get(link.studentId);
  const summary: ChildSummary = {
    relationshipId: link.relationshipId,
    linkStatus: link.linkStatus,
    verificationMethod: link.verificationMethod,
    relationship: link.relationship,
    child: {
      id: link.studentId,
      displayName: child?.displayName ?? '',
      avatarUrl: child?.avatarUrl ?? null,
    },
    accountStatus: child?.status ?? 'active',
    pendingApprovals: link.pendingApprovals,
    openIncidents: link.openIncidents,
    contactCount: link.contactCount ?? (contactsOf(state).get(link.studentId) ?? []).length,
  };
  if (child?.school?.name) summary.school = child.school.name;
  if (child?.school?.grade) summary.grade = child.school.grade;
  return summary;
}

export const conversationListRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/conversations', auth, async (request) => {
    const { session, user } = caller(request);
    return { conversations: conversationList(ctx.state, user.id, session.id, ctx.now()) };
  });

  app.get('/v1/conversations/:conversationId', auth, async (request) => {
    const { session, user } = caller(request);
    const { conversationId } = request.params as { conversationId: string };
    const conversation = memberConversation(ctx.state, conversationId, user.id);
    return {
      conversation: conversationFor(ctx.state, conversation, user.id, session.id, ctx.now()),
    };
  });

  app.put('/v1/conversations/:conversationId/state', auth, async (request) => {
    const { session, user } = caller(request);
    const { conversationId } = request.params as { conversationId: string };
    const conversation = memberConversation(ctx.state, conversationId, user.id);
    const messages = visibleMessages(ctx.state, conversationId, user.id);
    const lastSeq = messages.length ? messages[messages.length - 1].seq : 0;
    const view = applyChange(viewOf(ctx.state, conversationId, user.id), request.body, lastSeq);
    viewsOf(ctx.state).set(viewKey(conversationId, user.id), view);
    // The user's other devices refetch their lists.
    devRealtime(ctx.state).emit('conversation:update', { conversationId }, { userId: user.id });
    return {
      conversation: conversationFor(ctx.state, conversation, user.id, session.id, ctx.now()),
    };
  });

  app.get('/v1/notifications', auth, async (request) => {
    const { user } = caller(request);
    const notifications = inboxOf(ctx.state).get(user.id) ?? [];
    return { notifications, unread: notifications.filter((n) => n.readAt === null).length };
  });

  app.post('/v1/notifications/read', auth, async (request) => {
    const { user } = caller(request);
    const marked = markRead(ctx.state, user.id, readTargets(request.body), ctx.now());
    const unread = notificationsOf(ctx.state, user.id).filter((n) => n.readAt === null).length;
    return { marked, unread };
  });

  app.get('/v1/guardian/children', auth, async (request) => {
    const { user } = caller(request);
    if (user.accountType !== 'parent') {
      throw wireError(403, 'forbidden', 'Only a parent or guardian account has linked children.');
    }
    const links = childrenOf(ctx.state).get(user.id) ?? [];
    return { children: links.map((link) => childSummary(ctx.state, link)) };
  });
};
