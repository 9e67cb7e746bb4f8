/*
 * Runs the guardian's child routes against a dev server over HTTP and sockets, and checks both
 * what the parent gets back and what the child can then do. Most tests start from `family()`,
 * change something as the parent, then act as the student and read the status, the error code or
 * the events heard. Time is part of the input: quiet hours are judged on the server's clock, which
 * tests set through `server.controls`. A socket has to be connected before the change whose event
 * it should hear. Some setup is written straight into `server.state`, past the routes.
 */
import type { Socket } from 'socket.io-client';

import { instantAt } from '../../testing/clock';
import { devServerClient, sealedText } from '../../testing/devserverClient';
import type { DevUser } from '../state';
import { insideQuietHours } from './childSafety';
import { linkChild, setRestrictions } from './conversationList';
import { addConversation } from './conversations';
import { addGuardianLink } from './guardian';
import { addContact } from './relations';
import { reportsIn } from './reports';
import { devMessages } from './sync';

/**
 * The client's own `device` is renamed so that the shorter helper below, which takes only user
 * fields, can use the name.
 */
const { server, call, connect, device: signedDevice } = devServerClient();

// Drops any time a test set, so a clock left at 22:30 can't decide whether a send in a later test
// falls in quiet hours.
afterEach(() => server.controls.setTime(null));

const device = (user: Partial<DevUser> = {}) => signedDevice({ user });

/** P is S's parent; A is a classmate in a chat with S. */
function family() {
  const parent = device({ displayName: 'Pat', accountType: 'parent' });
  // The settings limit an account only when its type is `student` and it has an active guardian
  // link. Without either, `limitsFromSettings` gives null and the enforcement tests would have
  // nothing to enforce.
  const student = device({
    displayName: 'Sam',
    accountType: 'student',
    verificationStatus: 'verified',
  });
  // Also a student, but with no guardian link, so Sam's limits can be compared with an account
  // that has none.
  const classmate = device({ displayName: 'Ann', accountType: 'student' });
  addGuardianLink(server.state, parent.user.id, student.user.id);
  addContact(server.state, student.user.id, classmate.user.id);
  const chat = addConversation(server.state, {
    memberIds: [student.user.id, classmate.user.id],
  });
  return { parent, student, classmate, chat };
}

/**
 * `rest` brings its own leading slash, as in `/lock`; left out, the path is the overview itself.
 */
const childPath = (id: string, rest = '') => `/v1/guardian/children/${id}${rest}`;

/** The instant that reads `hh:mm` on the tests' day in `tz`. */
const at = (tz: string, hh: number, mm: number) => instantAt(tz, hh, mm, [2026, 2, 10]);

describe('the child overview', () => {
  test('answers a linked guardian with the listed fields, and 404 to anyone else', async () => {
    const { parent, student, classmate } = family();
    const res = await call('GET', childPath(student.user.id), parent);
    expect(res.status).toBe(200);
    // The whole key list is compared, so a field added to `childOverview` fails here until someone
    // decides that a guardian may see it. Both sides are sorted because key order carries no
    // meaning.
    expect(Object.keys(res.body).sort()).toEqual(
      [
        'accountStatus',
        'child',
        'consents',
        'contacts',
        'guardians',
        'incidents',
        'relationship',
        'safetySettings',
        'securityAlerts',
        'verificationStatus',
      ].sort(),
    );
    expect(res.body).toMatchObject({
      child: { displayName: 'Sam' },
      verificationStatus: 'verified',
      accountStatus: 'active',
      relationship: { relationship: 'parent', verificationMethod: 'school_records' },
      guardians: [{ user: { id: parent.user.id, displayName: 'Pat' }, isYou: true }],
    });
    const sources = Object.fromEntries(
      res.body.contacts.map((c: { user: { id: string }; source: string }) => [c.user.id, c.source]),
    );
    // A contact's source is `guardian` when the entry is marked as family or the person is an
    // active guardian of the child; otherwise it is `request`. The parent is in this list although
    // `family()` adds only the classmate as a contact by hand.
    expect(sources).toEqual({ [parent.user.id]: 'guardian', [classmate.user.id]: 'request' });

    const stranger = device({ accountType: 'parent' });
    const pending = device({ accountType: 'parent' });
    // A link that still waits for verification must count as no link: `linkOf` looks only among
    // the active ones.
    linkChild(server.state, pending.user.id, student.user.id, {
      linkStatus: 'pending_verification',
    });
    for (const who of [stranger, pending, classmate]) {
      expect((await call('GET', childPath(student.user.id), who)).status).toBe(404);
    }
    // An unknown child has no links, so `linkOf` throws before the child's record is looked up.
    // `guardianOf` leans on that order when it treats the record as present.
    expect((await call('GET', childPath('nobody'), parent)).status).toBe(404);
  });

  test('no guardian answer holds what the child wrote or reported', async () => {
    const { parent, student, classmate, chat } = family();
    const MARK = 'MARKER-7f3a secret words';
    // `payloads` must come after the spread, or the ones from `sealedText` would replace those
    // holding the marker. There is one payload for each of the two devices.
    const sent = await call('POST', `/v1/conversations/${chat.id}/messages`, student, {
      ...sealedText([student, classmate]),
      payloads: [student, classmate].map((d) => ({
        deviceId: d.sessionId,
        nonce: 'n',
        ciphertext: MARK,
      })),
    });
    expect(sent.status).toBe(200);
    const reported = await call('POST', '/v1/reports', student, {
      reportedUserId: classmate.user.id,
      conversationId: chat.id,
      category: 'harassment',
      description: MARK,
      evidence: [
        {
          messageId: sent.body.message.id,
          senderId: student.user.id,
          text: MARK,
          kind: 'text',
          sentAt: new Date().toISOString(),
        },
      ],
    });
    expect(reported.status).toBe(201);
    // Proves that the marker really was stored with the report. Otherwise the searches below could
    // pass simply because there was nothing to leak.
    expect(reportsIn(server.state).at(-1)!.evidence[0].text).toBe(MARK);

    // The awaits run in order, so the overview at index 0 is read before the settings change at
    // the end.
    const answers = [
      await call('GET', childPath(student.user.id), parent),
      await call('GET', '/v1/guardian/children', parent),
      await call('GET', '/v1/notifications', parent),
      await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
        allowMedia: false,
      }),
    ];
    const overview = answers[0].body;
    // An incident carries the category, status and time but neither the description nor the
    // evidence. `reportedByChild` is true because the reporter's id is the child's.
    expect(overview.incidents).toEqual([
      expect.objectContaining({ category: 'harassment', status: 'open', reportedByChild: true }),
    ]);
    // Alerts are picked from the parent's own notifications by type and by the child's id in their
    // data, so this expects the report to have left exactly one there.
    expect(overview.securityAlerts.length).toBe(1);
    for (const answer of answers) {
      // The status is checked too, since an error body would also lack the marker.
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body)).not.toContain('MARKER-7f3a');
    }
  });
});

describe('changing the safety settings', () => {
  test('answers the whole record and tells the child’s devices to reload', async () => {
    const { parent, student } = family();
    const socket = await connect(student);
    const heard: string[] = [];
    socket.on('account:update', () => heard.push('account'));
    socket.on('conversation:update', () => heard.push('conversation'));
    const res = await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      allowVoiceCalls: false,
      quietHours: { start: '21:00', end: '07:00', tz: 'Europe/Berlin' },
    });
    expect(res.status).toBe(200);
    // Only two fields were sent; the other five must keep the values they had, and the answer
    // holds all seven.
    expect(res.body.safetySettings).toEqual({
      allowMedia: true,
      allowVoiceCalls: false,
      allowVideoCalls: true,
      allowGroups: true,
      linkPolicy: 'safe_only',
      contactApproval: 'child_decides',
      quietHours: { start: '21:00', end: '07:00', tz: 'Europe/Berlin' },
    });
    const mine = await call('GET', '/v1/me/safety-settings', student);
    expect(mine.body.safetySettings).toEqual(res.body.safetySettings);
    // Events travel apart from the HTTP answer, so they get a moment to arrive, and a duplicate
    // gets the chance to show up.
    await new Promise((r) => setTimeout(r, 100));
    // One of each, in either order. The real time may lie inside the Berlin window, but a settings
    // change makes `watchQuietHours` note where the child stands without telling, so no second
    // `conversation:update` comes from there.
    expect(heard.sort()).toEqual(['account', 'conversation']);
  });

  // Each row breaks one rule of `readSafetyPatch`. `allow` is refused because it is a value of a
  // chat's restrictions, not of the guardian's policy, where `warn` stands for it. Equal times are
  // refused because `insideQuietHours` would treat them as never quiet. The empty object gets past
  // the field loop and fails on the empty patch.
  test.each([
    ['an unknown field', { lastMessage: 'x' }],
    ['a switch that is not a boolean', { allowMedia: 'no' }],
    ['an unknown link policy', { linkPolicy: 'allow' }],
    ['an unknown approval', { contactApproval: 'anyone' }],
    ['a time out of range', { quietHours: { start: '25:00', end: '07:00', tz: 'UTC' } }],
    ['a short time', { quietHours: { start: '9:30', end: '07:00', tz: 'UTC' } }],
    ['equal times', { quietHours: { start: '22:00', end: '22:00', tz: 'UTC' } }],
    ['an unknown zone', { quietHours: { start: '21:00', end: '07:00', tz: 'Mars/Base' } }],
    ['nothing', {}],
  ])('refuses %s', async (_name, body) => {
    const { parent, student } = family();
    const res = await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('validation_failed');
  });
});

describe('what the settings enforce', () => {
  test('restrictions follow the settings; "warn" links may be sent; a test’s own stand over them', async () => {
    const { parent, student, chat } = family();
    // Asked as the student, because restrictions belong to one member of the chat, not to the chat
    // as a whole.
    const read = async () =>
      (await call('GET', `/v1/conversations/${chat.id}`, student)).body.conversation.restrictions;
    expect(await read()).toEqual({
      media: true,
      links: 'safe_only',
      voiceCalls: true,
      videoCalls: true,
      quietHours: null,
    });
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      allowMedia: false,
      linkPolicy: 'warn',
      allowVideoCalls: false,
    });
    expect(await read()).toMatchObject({ media: false, links: 'allow', videoCalls: false });
    // Only `links` is overridden; `media` must still come from the settings, which shows that the
    // two are merged field by field.
    setRestrictions(server.state, chat.id, student.user.id, { links: 'block_all' });
    expect(await read()).toMatchObject({ media: false, links: 'block_all' });
  });

  test('sending is refused inside quiet hours, across midnight and in the stored zone', async () => {
    const { parent, student, classmate, chat } = family();
    const tz = 'America/New_York';
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      quietHours: { start: '21:00', end: '07:00', tz },
    });
    const stored = () => devMessages(server.state).filter((m) => m.conversationId === chat.id);
    // 21:00 is minute 1260 and 07:00 is minute 420. As the start is later than the end, a minute
    // is quiet when it is at least 1260 or below 420. So 06:59 (419) is refused, while 07:00 (420)
    // and 20:59 (1259) pass: the start is included and the end is not.
    const cases: [number, number, number][] = [
      [22, 30, 403],
      [0, 15, 403],
      [6, 59, 403],
      [7, 0, 200],
      [20, 59, 200],
    ];
    for (const [hh, mm, status] of cases) {
      server.controls.setTime(at(tz, hh, mm));
      const before = stored().length;
      const res = await call(
        'POST',
        `/v1/conversations/${chat.id}/messages`,
        student,
        sealedText([student, classmate]),
      );
      // Hour and minute are compared along with the status so that a failure names its case.
      expect([hh, mm, res.status]).toEqual([hh, mm, status]);
      if (status === 403) {
        expect(res.body.error.code).toBe('quiet_hours');
        // A refused message must leave nothing behind, so the refusal has to come before the
        // store.
        expect(stored().length).toBe(before);
      }
    }
    // The same instant is not quiet in another zone: the record's own zone counts.
    expect(insideQuietHours({ start: '21:00', end: '07:00', tz }, at(tz, 22, 30))).toBe(true);
    // 22:30 in New York is around midday in Tokyo, well outside 21:00 to 07:00 there.
    expect(
      insideQuietHours({ start: '21:00', end: '07:00', tz: 'Asia/Tokyo' }, at(tz, 22, 30)),
    ).toBe(false);
    // A window within one day takes the other branch, where both bounds must hold: 12:00 is minute
    // 720, between 540 and 1020.
    expect(insideQuietHours({ start: '09:00', end: '17:00', tz: 'UTC' }, at('UTC', 12, 0))).toBe(
      true,
    );
    // The classmate is not limited by Sam's settings.
    server.controls.setTime(at(tz, 22, 30));
    // The loop left the clock at 20:59, where Sam could send too; only back inside the window does
    // this send show a difference.
    const other = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      classmate,
      sealedText([student, classmate]),
    );
    expect(other.status).toBe(200);
  });

  test('media is refused while it is off', async () => {
    const { parent, student, classmate, chat } = family();
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      allowMedia: false,
    });
    // `sendingRefusal` checks account status, quiet hours and groups before media. None of those
    // applies here, so the media check is the one that answers.
    const res = await call('POST', `/v1/conversations/${chat.id}/messages`, student, {
      ...sealedText([student, classmate]),
      kind: 'image',
    });
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('media_not_allowed');
  });
});

describe('quiet hours starting and ending on the server’s clock', () => {
  /** Resolves with the next "conversation:update" the socket hears. */
  const nextUpdate = (socket: Socket) =>
    new Promise<void>((resolve) => socket.once('conversation:update', () => resolve()));

  /** A round trip on the socket: whatever the server sent it before has arrived. */
  const flush = (socket: Socket) =>
    new Promise<void>((resolve) => socket.emit('presence:query', [], () => resolve()));

  test('the child’s devices are told when a window starts and when it ends, with no send', async () => {
    const { parent, student, classmate, chat } = family();
    const restrictions = async () =>
      (await call('GET', `/v1/conversations/${chat.id}`, student)).body.conversation.restrictions
        .quietHours;
    // The hours are saved while the clock is outside them, so the watcher starts with the child
    // outside and the start counts as a change.
    server.controls.setTime(at('UTC', 20, 0));
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      quietHours: { start: '21:00', end: '07:00', tz: 'UTC' },
    });
    const socket = await connect(student);
    const other = await connect(classmate);
    let classmateHeard = 0;
    other.on('conversation:update', () => (classmateHeard += 1));
    // The restrictions name quiet hours only while they are on, so saved hours alone still read as
    // null.
    expect(await restrictions()).toBeNull();

    // Moving the clock past the start tells at once.
    let heard = nextUpdate(socket);
    server.controls.setTime(at('UTC', 21, 0) + 5_000);
    await heard;
    expect(await restrictions()).toEqual({ start: '21:00', end: '07:00', tz: 'UTC' });

    // Moving it inside the window again tells nothing; past the end tells once more.
    let count = 0;
    // Added after the first event has arrived, so it counts only what follows.
    socket.on('conversation:update', () => (count += 1));
    server.controls.setTime(at('UTC', 23, 30));
    await flush(socket);
    expect(count).toBe(0);
    heard = nextUpdate(socket);
    // The clock goes back here, from 23:30 to just after 07:00 on the same day. That still counts
    // as an end, because the watcher compares where the child stood with where they stand now, not
    // the direction of the move.
    server.controls.setTime(at('UTC', 7, 0) + 1_000);
    await heard;
    expect(await restrictions()).toBeNull();
    // The classmate's socket needs its own round trip; the student's says nothing about what has
    // reached this one.
    await flush(other);
    expect(classmateHeard).toBe(0);
  });

  test('the minute’s turn on the running clock tells the devices by itself', async () => {
    const { parent, student } = family();
    server.controls.setTime(at('UTC', 20, 0));
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      quietHours: { start: '21:00', end: '07:00', tz: 'UTC' },
    });
    const socket = await connect(student);
    // Just before the start: the clock runs on into quiet hours with nothing moving it.
    server.controls.setTime(at('UTC', 21, 0) - 300);
    // At 300 ms before the minute the timer is set for 300 plus 20 ms of slack, so there is time
    // to start listening after the clock is set. Setting it sends nothing, since 20:59:59.7 is
    // still outside.
    await nextUpdate(socket);
    expect(server.ctx.now()).toBeGreaterThanOrEqual(at('UTC', 21, 0));
  });

  test('a child without quiet hours, or whose hours were turned off, is told nothing', async () => {
    const { parent, student } = family();
    // Inside the window, so the first change marks the child as in quiet hours and the second must
    // take that mark away again. A mark left over would send an event at the next clock move.
    server.controls.setTime(at('UTC', 22, 0));
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      quietHours: { start: '21:00', end: '07:00', tz: 'UTC' },
    });
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      quietHours: null,
    });
    // Connected only after both changes, as each of them sends its own `conversation:update`,
    // which would be counted.
    const socket = await connect(student);
    let count = 0;
    socket.on('conversation:update', () => (count += 1));
    server.controls.setTime(at('UTC', 8, 0));
    server.controls.setTime(at('UTC', 22, 0));
    await flush(socket);
    expect(count).toBe(0);
  });
});

describe('pausing the account', () => {
  test('locks and unlocks, tells the child, refuses sending and calling while locked', async () => {
    const { parent, student, classmate, chat } = family();
    const socket = await connect(student);
    let updates = 0;
    socket.on('account:update', () => (updates += 1));
    const paused = await call('POST', childPath(student.user.id, '/lock'), parent, {
      locked: true,
    });
    expect(paused.body).toEqual({ status: 'locked' });
    // A pause stops writing, not reading: the child can still load their own account and see why.
    const me = await call('GET', '/v1/me', student);
    expect(me.body.user.status).toBe('locked');
    const send = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      student,
      sealedText([student, classmate]),
    );
    expect([send.status, send.body.error.code]).toEqual([403, 'account_locked']);
    // Calls go through the same `writeRefusal` as messages, but the refusal comes back in the
    // socket's reply instead of as an HTTP status.
    const invite = await new Promise<any>((resolve) =>
      socket.emit('call:invite', { conversationId: chat.id, media: 'audio' }, resolve),
    );
    expect(invite.ok).toBe(false);

    const resumed = await call('POST', childPath(student.user.id, '/lock'), parent, {
      locked: false,
    });
    expect(resumed.body).toEqual({ status: 'active' });
    expect(
      (
        await call(
          'POST',
          `/v1/conversations/${chat.id}/messages`,
          student,
          sealedText([student, classmate]),
        )
      ).status,
    ).toBe(200);
    await new Promise((r) => setTimeout(r, 100));
    // Exactly one update for the pause and one for the resume; the refused send and call add none.
    expect(updates).toBe(2);
  });

  test('answers "invalid_state" for a suspended child, and refuses a body without `locked`', async () => {
    const { parent, student } = family();
    expect((await call('POST', childPath(student.user.id, '/lock'), parent, {})).status).toBe(400);
    // Set directly in the state, because the lock route itself only ever writes `locked` or
    // `active`.
    server.state.users.get(student.user.id)!.status = 'suspended';
    const res = await call('POST', childPath(student.user.id, '/lock'), parent, { locked: true });
    expect([res.status, res.body.error.code]).toEqual([409, 'invalid_state']);
    // If pausing were let through, a later resume would set `active` and so lift the suspension.
    expect(server.state.users.get(student.user.id)!.status).toBe('suspended');
  });
});

describe('calls', () => {
  test('a voice call is refused while voice calls are off', async () => {
    const { parent, student, chat } = family();
    await call('PATCH', childPath(student.user.id, '/safety-settings'), parent, {
      allowVoiceCalls: false,
    });
    const socket = await connect(student);
    const invite = (media: string) =>
      new Promise<any>((resolve) =>
        socket.emit('call:invite', { conversationId: chat.id, media }, resolve),
      );
    const voice = await invite('audio');
    expect(voice).toMatchObject({ ok: false, error: { code: 'call_refused' } });
    // The same chat and caller with video goes through, so the two switches act separately.
    const video = await invite('video');
    expect(video.ok).toBe(true);
  });
});

describe('removing a contact', () => {
  test('ends the tie both ways, never for a family contact', async () => {
    const { parent, student, classmate } = family();
    const remove = (userId: string) =>
      call('DELETE', childPath(student.user.id, `/contacts/${userId}`), parent);
    // The parent is an active guardian, so the route refuses before it removes anything.
    expect((await remove(parent.user.id)).status).toBe(403);
    expect((await remove(classmate.user.id)).status).toBe(200);
    // The first removal took the entry away, so a repeat finds no contact and answers 404, not a
    // second success.
    expect((await remove(classmate.user.id)).status).toBe(404);
    const overview = await call('GET', childPath(student.user.id), parent);
    expect(overview.body.contacts.map((c: { user: { id: string } }) => c.user.id)).toEqual([
      parent.user.id,
    ]);
    // The parent acted only on Sam's list, so the classmate's own list is read to show that the
    // other half of the tie went too.
    const theirs = await call('GET', '/v1/contacts', classmate);
    expect(JSON.stringify(theirs.body)).not.toContain(student.user.id);
  });
});
