// Every write others see, and every call, made by a child whose guardian paused the account,
// whose quiet hours are on, or whose group chats are off, over the wire as the app makes them.
import type { Socket } from 'socket.io-client';

import { devServerClient, sealedCopy, sealedText } from '../../testing/devserverClient';
import { eventually } from '../../testing/wait';
import type { DevUser } from '../state';
import { addConversation, devConversations } from './conversations';
import { addGuardianLink } from './guardian';
import { addContact } from './relations';
import { devMessages } from './sync';

/**
 * One server serves the whole file, so tests stay apart by making new accounts through `family`.
 * The client's `device` is renamed because a shorter wrapper below takes that name.
 */
const { server, call, connect, device: signedDevice } = devServerClient();

// The quiet hours case moves the shared server's clock; without this reset the later tests would
// run at that time too.
afterEach(() => server.controls.setTime(null));

const device = (user: Partial<DevUser> = {}) => signedDevice({ user });

/** Pat is Sam's parent; Sam, Ann and Ben are classmates who all know each other. */
function family() {
  const parent = device({ displayName: 'Pat', accountType: 'parent' });
  const student = device({ displayName: 'Sam', accountType: 'student' });
  const classmate = device({ displayName: 'Ann', accountType: 'student' });
  const friend = device({ displayName: 'Ben', accountType: 'student' });
  // Seeds an active link directly, skipping the invitation and verification steps, so Pat may
  // change Sam's settings right away.
  addGuardianLink(server.state, parent.user.id, student.user.id);
  const all = [student, classmate, friend];
  // Goes through ordered pairs, so three people give six calls and each is a contact of the other
  // two. Pat is left out.
  for (const a of all)
    for (const b of all) if (a !== b) addContact(server.state, a.user.id, b.user.id);
  // Ben is in neither chat, which leaves him free to be the member someone adds.
  const direct = addConversation(server.state, {
    memberIds: [student.user.id, classmate.user.id],
  });
  // Sam is the group's admin.
  const group = addConversation(server.state, {
    memberIds: [student.user.id, classmate.user.id],
    type: 'group',
    title: 'Chess',
  });
  return { parent, student, classmate, friend, direct, group };
}
type Family = ReturnType<typeof family>;

/**
 * Sent as Pat through the real route, so the tests also depend on the guardian being allowed to
 * change the child's settings.
 */
const settings = (f: Family, patch: Record<string, unknown>) =>
  call('PATCH', `/v1/guardian/children/${f.student.user.id}/safety-settings`, f.parent, patch);

/** A time of day when 21:00–07:00 UTC quiet hours are on. */
const LATE_EVENING = Date.UTC(2026, 2, 10, 22, 30);

/**
 * Each row holds the name, the step that imposes the limit, and the exact error a write must then
 * get. `CALL_LIMITS` picks rows by index, so keep the order or change it there as well.
 */
const LIMITS: [string, (f: Family) => Promise<unknown>, { code: string; message: string }][] = [
  [
    'paused',
    (f) =>
      call('POST', `/v1/guardian/children/${f.student.user.id}/lock`, f.parent, { locked: true }),
    { code: 'account_locked', message: 'Your account is paused by a guardian.' },
  ],
  [
    'inside quiet hours',
    async (f) => {
      // The window wraps past midnight: 22:30 lies after the 21:00 start, though its clock time is
      // later than the 07:00 end.
      await settings(f, { quietHours: { start: '21:00', end: '07:00', tz: 'UTC' } });
      // Saving the settings isn't enough, as the limit depends on the time of day; the clock must
      // also be moved into the window.
      server.controls.setTime(LATE_EVENING);
    },
    { code: 'quiet_hours', message: 'Quiet hours are on. You can send messages again later.' },
  ],
  [
    'suspended',
    async (f) => {
      // Written straight into the state, since this limit doesn't come from the guardian. The
      // function is async just to fit the row's type.
      server.state.users.get(f.student.user.id)!.status = 'suspended';
    },
    { code: 'account_suspended', message: 'Your account is suspended.' },
  ],
];

/** Each write a child can make that the others see, with what it asks of the server. */
type Write = (f: Family, own: { id: string }) => Promise<{ status: number; body: any }>;
/**
 * Rows 0, 1, 4 and 5 are reused by index in the "group chats off" table, so add new writes at the
 * end. `own` is a message Sam sent earlier, for rows that need something to edit or react to.
 */
const WRITES: [string, Write][] = [
  [
    'a message in a direct chat',
    (f) =>
      call(
        'POST',
        `/v1/conversations/${f.direct.id}/messages`,
        f.student,
        sealedText([f.student, f.classmate]),
      ),
  ],
  [
    'a message in a group',
    (f) =>
      call(
        'POST',
        `/v1/conversations/${f.group.id}/messages`,
        f.student,
        sealedText([f.student, f.classmate]),
      ),
  ],
  [
    'an edit of an old message',
    (f, own) =>
      call('PATCH', `/v1/messages/${own.id}`, f.student, {
        payloads: [f.student, f.classmate].map(sealedCopy),
        hasLinks: false,
      }),
  ],
  [
    'a reaction',
    (f, own) => call('PUT', `/v1/messages/${own.id}/reaction`, f.student, { emoji: '👍' }),
  ],
  [
    'a new group',
    (f) =>
      call('POST', '/v1/conversations', f.student, {
        type: 'group',
        title: 'Late club',
        memberIds: [f.classmate.user.id],
      }),
  ],
  [
    'a group rename',
    (f) => call('PATCH', `/v1/conversations/${f.group.id}`, f.student, { title: 'Renamed' }),
  ],
  [
    'a group photo',
    (f) => call('PATCH', `/v1/conversations/${f.group.id}`, f.student, { avatarUploadId: 'u1' }),
  ],
  [
    'adding a member',
    (f) =>
      call('POST', `/v1/conversations/${f.group.id}/members`, f.student, {
        userIds: [f.friend.user.id],
      }),
  ],
  [
    'removing a member',
    (f) =>
      call('DELETE', `/v1/conversations/${f.group.id}/members/${f.classmate.user.id}`, f.student),
  ],
];

/** Sam's message in the direct chat, sent before any limit holds. */
async function ownMessage(f: Family) {
  const sent = await call(
    'POST',
    `/v1/conversations/${f.direct.id}/messages`,
    f.student,
    sealedText([f.student, f.classmate]),
  );
  // Checked here so that a failed setup isn't mistaken later for the refusal under test.
  expect(sent.status).toBe(200);
  return sent.body.message as { id: string };
}

/**
 * Turned into a string at once because the state objects are live: a kept reference would change
 * along with them and the comparison would pass regardless. It covers messages with their edits
 * and reactions, the group's title, photo and members, and the number of chats.
 */
const snapshot = (f: Family) =>
  JSON.stringify({
    messages: devMessages(server.state).map((m) => [m.id, m.editedAt, m.reactions]),
    group: [f.group.title, f.group.avatarUrl, f.group.members.map((m) => m.userId)],
    chats: devConversations(server.state).size,
  });

// Three limits times nine writes give 27 refusal tests, plus the two tests below for each limit.
describe.each(LIMITS)('a child %s', (_name, impose, refusal) => {
  test.each(WRITES)('is refused %s, and nothing changes', async (_write, write) => {
    const f = family();
    // Must come before `impose`, since sending this message would itself be refused afterwards.
    const own = await ownMessage(f);
    await impose(f);
    // Taken after `impose`, so that what the limit itself changes isn't blamed on the write.
    const before = snapshot(f);
    // The classmate's list over the wire is compared as well, which catches a change that others
    // would see but the snapshot doesn't cover.
    const conversationsBefore = (await call('GET', '/v1/conversations', f.classmate)).body;
    const res = await write(f, own);
    // Status and error are compared together, so a 403 given for some other reason fails the test.
    expect([res.status, res.body.error]).toEqual([403, refusal]);
    expect(snapshot(f)).toBe(before);
    expect((await call('GET', '/v1/conversations', f.classmate)).body).toEqual(conversationsBefore);
  });

  test('may still leave a group and delete her own message', async () => {
    const f = family();
    const own = await ownMessage(f);
    await impose(f);
    // Taking back something already sent isn't held by the limits, even when it is removed for
    // everyone.
    expect((await call('DELETE', `/v1/messages/${own.id}?scope=everyone`, f.student)).status).toBe(
      200,
    );
    // The same route as "removing a member" above, but with Sam's own id, which makes it leaving.
    // The server must therefore tell the two apart by the target.
    const left = await call(
      'DELETE',
      `/v1/conversations/${f.group.id}/members/${f.student.user.id}`,
      f.student,
    );
    expect(left.status).toBe(200);
  });

  test('the classmate is not limited by Sam’s limits', async () => {
    const f = family();
    await impose(f);
    // Ann writes to a group Sam belongs to, at the same moved clock in the quiet hours case, so a
    // check on the members or on the time alone would fail here.
    const res = await call(
      'POST',
      `/v1/conversations/${f.group.id}/messages`,
      f.classmate,
      sealedText([f.student, f.classmate]),
    );
    expect(res.status).toBe(200);
  });
});

describe('group chats off', () => {
  // What Sam gets for her own actions. `NOT_ADDABLE` is what a classmate gets instead: it names
  // Sam but doesn't mention a guardian.
  const GROUPS_OFF = {
    code: 'groups_not_allowed',
    message: 'A guardian setting doesn’t allow group chats.',
  };
  const NOT_ADDABLE = { code: 'groups_not_allowed', message: 'Sam can’t be added to group chats.' };

  // A null refusal means the write must succeed with 200.
  test.each<[string, Write, { code: string; message: string } | null]>([
    ['a message in a group is refused', WRITES[1][1], GROUPS_OFF],
    [
      'an edit in a group is refused',
      async (f) => {
        // The group's message was sent while groups were on.
        const msg = devMessages(server.state).find(
          (m) => m.conversationId === f.group.id && m.kind !== 'system',
        )!;
        return call('PATCH', `/v1/messages/${msg.id}`, f.student, {
          payloads: [f.student, f.classmate].map(sealedCopy),
          hasLinks: false,
        });
      },
      GROUPS_OFF,
    ],
    ['a new group is refused', WRITES[4][1], GROUPS_OFF],
    ['a group rename is refused', WRITES[5][1], GROUPS_OFF],
    ['a message in a direct chat still goes', WRITES[0][1], null],
    [
      'being put in a new group by a classmate is refused',
      (f) =>
        call('POST', '/v1/conversations', f.classmate, {
          type: 'group',
          title: 'Maths',
          memberIds: [f.friend.user.id, f.student.user.id],
        }),
      NOT_ADDABLE,
    ],
    [
      'being added to a group is refused',
      async (f) => {
        // A group without Sam, so that adding her is a real change and not a repeat of an existing
        // membership.
        const theirs = addConversation(server.state, {
          memberIds: [f.classmate.user.id, f.friend.user.id],
          type: 'group',
          title: 'Art',
        });
        return call('POST', `/v1/conversations/${theirs.id}/members`, f.classmate, {
          userIds: [f.student.user.id],
        });
      },
      NOT_ADDABLE,
    ],
  ])('%s', async (_name, write, refusal) => {
    const f = family();
    // Sent while groups are still allowed, so the edit row has a message to find. The 200 also
    // shows that the later refusals come from the setting.
    const sent = await call(
      'POST',
      `/v1/conversations/${f.group.id}/messages`,
      f.student,
      sealedText([f.student, f.classmate]),
    );
    expect(sent.status).toBe(200);
    // Has to follow the message above, which would be refused once groups are off.
    await settings(f, { allowGroups: false });
    const res = await write(f, sent.body.message);
    if (refusal) expect([res.status, res.body.error]).toEqual([403, refusal]);
    else expect(res.status).toBe(200);
  });

  test('a student without a guardian is not held by the setting', async () => {
    const f = family();
    // Turned off for Sam, to show that one child's setting doesn't reach a classmate. The new
    // group holds just Ann and Ben, since including Sam would be refused for her sake.
    await settings(f, { allowGroups: false });
    // Ann has no guardian: her default settings never turn groups off.
    const res = await call('POST', '/v1/conversations', f.classmate, {
      type: 'group',
      title: 'Free',
      memberIds: [f.friend.user.id],
    });
    expect(res.status).toBe(200);
  });
});

// ── calls ──

type Heard = [string, any][];
/**
 * Returns a live array that keeps filling as events arrive. Events that came before the listener
 * was attached are missing, so call it before the action being watched.
 */
function heard(socket: Socket): Heard {
  const got: Heard = [];
  socket.onAny((event: string, payload: unknown) => got.push([event, payload]));
  return got;
}
const events = (got: Heard) => got.map(([e]) => e);

/**
 * Reuses the steps that impose each limit but gives its own messages: under quiet hours the
 * wording speaks of calls, not messages. The group setting comes last so that the one-to-one tests
 * can slice it off.
 */
const CALL_LIMITS: [string, (f: Family) => Promise<unknown>, string][] = [
  [LIMITS[0][0], LIMITS[0][1], 'Your account is paused by a guardian.'],
  [LIMITS[1][0], LIMITS[1][1], 'Quiet hours are on. You can call again later.'],
  [LIMITS[2][0], LIMITS[2][1], 'Your account is suspended.'],
  [
    'with group chats off',
    (f) => settings(f, { allowGroups: false }),
    'A guardian setting doesn’t allow group chats.',
  ],
];

describe.each(CALL_LIMITS)('group calls of a child %s', (_name, impose, message) => {
  // Socket calls are answered through an acknowledgement, so a refusal is an `ok: false` object
  // and not an HTTP status.
  const refused = { ok: false, error: { code: 'call_refused', message } };

  async function connected() {
    const f = family();
    // `Promise.all` keeps the input order, so `s`, `a` and `b` are the sockets of Sam, Ann and
    // Ben.
    const [s, a, b] = await Promise.all([f.student, f.classmate, f.friend].map((d) => connect(d)));
    // The sockets are open before the limit is imposed, so a server that checked limits just on
    // connecting would fail these tests.
    await impose(f);
    return { f, s, a, b, got: { s: heard(s), a: heard(a), b: heard(b) } };
  }

  test('group:start is refused, in both media', async () => {
    const { f, s } = await connected();
    for (const media of ['audio', 'video']) {
      expect(await s.emitWithAck('group:start', { conversationId: f.group.id, media })).toEqual(
        refused,
      );
    }
  });

  test('a group call is not rung on her devices, and group:join is refused', async () => {
    const { f, a, s, got } = await connected();
    // Ben is put into the group directly in the state, because the test needs a second person who
    // does get rung. Without him, silence on Sam's socket would prove nothing.
    f.group.members.push({
      userId: f.friend.user.id,
      role: 'member',
      lastDeliveredSeq: 0,
      lastReadSeq: 0,
    });
    const started = await a.emitWithAck('group:start', {
      conversationId: f.group.id,
      media: 'audio',
    });
    // Sam's limit must not stop others from starting a call in the group; the join below also
    // needs this call's id.
    expect(started.ok).toBe(true);
    // Ben is rung by the same loop that skips Sam.
    await eventually(() => expect(events(got.b)).toContain('group:incoming'));
    expect(events(got.s)).not.toContain('group:incoming');
    // Not being rung isn't enough: a device that learns the call id some other way must be refused
    // on joining as well.
    expect(await s.emitWithAck('group:join', { callId: started.callId })).toEqual(refused);
  });
});

// Leaves out the fourth row, as turning group chats off concerns groups and not calls between two
// people.
describe.each(CALL_LIMITS.slice(0, 3))(
  'one-to-one calls of a child %s',
  (_name, impose, message) => {
    const refused = { ok: false, error: { code: 'call_refused', message } };

    async function connected() {
      const f = family();
      const [s, a] = await Promise.all([f.student, f.classmate].map((d) => connect(d)));
      await impose(f);
      return { f, s, a, got: { s: heard(s), a: heard(a) } };
    }

    test('a one-to-one call to her is refused to the caller, and never rings', async () => {
      const { f, a, got } = await connected();
      const invite = await a.emitWithAck('call:invite', {
        conversationId: f.direct.id,
        media: 'audio',
      });
      // The caller gets a neutral message, the same for all three limits, so Ann doesn't learn
      // that Sam is paused, suspended or in quiet hours.
      expect(invite).toEqual({
        ok: false,
        error: { code: 'call_refused', message: 'Sam can’t take calls right now.' },
      });
      // Checked after the acknowledgement has arrived, when the server has already decided about
      // the call.
      expect(events(got.s)).not.toContain('call:incoming');
    });

    test('call:accept of a call that rang before is refused', async () => {
      // Doesn't use `connected`, which imposes the limit first: here the call has to ring before
      // the limit holds.
      const f = family();
      const [s, a] = await Promise.all([f.student, f.classmate].map((d) => connect(d)));
      // Attached before the invite goes out, or the ring could arrive unrecorded.
      const got = heard(s);
      const invite = await a.emitWithAck('call:invite', {
        conversationId: f.direct.id,
        media: 'audio',
      });
      expect(invite.ok).toBe(true);
      // Waits for the ring, so that the limit is certain to start between ringing and answering.
      await eventually(() => expect(events(got)).toContain('call:incoming'));
      await impose(f);
      // The limit is checked again on accepting, not just on inviting. Sam is the one asking now,
      // so she gets the real reason instead of the neutral message.
      expect(await s.emitWithAck('call:accept', { callId: invite.callId })).toEqual(refused);
    });
  },
);
