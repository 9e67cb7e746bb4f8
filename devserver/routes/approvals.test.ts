/*
 * Checks that a contact request involving a student becomes a contact only when the other side has
 * accepted and the guardians it needs have approved, in either order. The first tests open and
 * accept requests directly in the server state and use HTTP for the guardians' part; the block at
 * the end repeats the rules through the contact-request routes. A guardian's approval card is
 * shared by both parents, so a test often reads it as one and decides as the other. The student's
 * safety settings decide whether another student's request has to wait.
 */
import { devServerClient } from '../../testing/devserverClient';
import {
  acceptContactRequest,
  guardianStateOf,
  onRequestSettled,
  openContactRequest,
  type SettledRequest,
} from './approvals';
import { linkChild } from './conversationList';
import { isContact } from './relations';
import { setSafetySettings } from './safety';

const { server, call, connect } = devServerClient();
type Signed = ReturnType<typeof server.controls.signIn>;

/**
 * One student with two linked guardians, all new on each call, so tests on the shared server do
 * not meet each other's approvals. The school matters to the 'same_school_auto' policy.
 */
function family(school = 'Hill School') {
  const student = server.controls.signIn({
    user: { displayName: 'Sam', accountType: 'student', school: { name: school, grade: '8' } },
  });
  const p1 = server.controls.signIn({ user: { displayName: 'Pat', accountType: 'parent' } });
  const p2 = server.controls.signIn({ user: { displayName: 'Pam', accountType: 'parent' } });
  linkChild(server.state, p1.user.id, student.user.id);
  linkChild(server.state, p2.user.id, student.user.id);
  return { student, p1, p2 };
}

/**
 * A verified adult with no link to any student, used as the outside party of a request or as a
 * stranger.
 */
const adult = () =>
  server.controls.signIn({ user: { displayName: 'Alex', accountType: 'parent', verified: true } });

test('an adult’s request waits for a guardian; one decision counts for both; accept then complete', async () => {
  const { student, p1, p2 } = family();
  const alex = adult();
  // The socket is connected and the listener attached before the request is opened; an event sent
  // earlier would be missed and the wait below would not end.
  const socket = await connect(p2);
  const told = new Promise((resolve) => socket.once('notification', resolve));
  // Collects each settlement, so the test can check both the outcome and that there is just one.
  const settled: SettledRequest[] = [];
  onRequestSettled(server.state, (s) => settled.push(s));

  const { request, awaitingGuardian } = openContactRequest(
    server.state,
    alex.user.id,
    student.user.id,
  );
  expect(awaitingGuardian).toBe(true);
  expect(await told).toMatchObject({
    type: 'contact_approval_needed',
    data: { studentId: student.user.id },
  });

  const list = await call('GET', '/v1/guardian/approvals', p1);
  // The match is exact, so the card may not carry more about the adult than a name, a picture and
  // the verified mark; their user id, for one, is not there.
  expect(list.body.approvals).toEqual([
    {
      id: expect.any(String),
      direction: 'incoming',
      child: { id: student.user.id, displayName: 'Sam', avatarUrl: null },
      other: { displayName: 'Alex', avatarUrl: null, verified: true },
      otherIsAdult: true,
      sameSchool: false,
      createdAt: expect.any(String),
    },
  ]);
  const children = await call('GET', '/v1/guardian/children', p2);
  // The list was read as the first parent and the count as the second: both see the same waiting
  // approval.
  expect(children.body.children[0].pendingApprovals).toBe(1);

  const id = list.body.approvals[0].id;
  expect(
    (await call('POST', `/v1/guardian/approvals/${id}`, p1, { decision: 'approve' })).status,
  ).toBe(200);
  // Both parents use the same approval id, so the first decision closes it. The second parent's
  // denial is refused and does not undo the approval.
  const late = await call('POST', `/v1/guardian/approvals/${id}`, p2, { decision: 'deny' });
  expect(late).toMatchObject({ status: 409, body: { error: { code: 'already_decided' } } });
  expect((await call('GET', '/v1/guardian/approvals', p2)).body.approvals).toEqual([]);
  expect(guardianStateOf(server.state, request.id)).toBe('approved');
  // Approval alone does not connect the two, because the student has not accepted yet.
  expect(isContact(server.state, student.user.id, alex.user.id)).toBe(false);

  acceptContactRequest(server.state, request.id);
  expect(isContact(server.state, student.user.id, alex.user.id)).toBe(true);
  // Approving did not settle the request. The single entry comes from the accept, which was the
  // last condition still open.
  expect(settled).toEqual([{ request, outcome: 'completed' }]);
  const inbox = await call('GET', '/v1/notifications', student);
  expect(inbox.body.notifications[0]).toMatchObject({ type: 'contact_approved' });
});

test('a denial settles the request as denied and tells the child', async () => {
  const { student, p1 } = family();
  const alex = adult();
  const settled: SettledRequest[] = [];
  onRequestSettled(server.state, (s) => settled.push(s));
  // The student is the sender this time, which makes the approval 'outgoing' for the guardians.
  const { request } = openContactRequest(server.state, student.user.id, alex.user.id);
  const [approval] = (await call('GET', '/v1/guardian/approvals', p1)).body.approvals;
  expect(approval.direction).toBe('outgoing');
  await call('POST', `/v1/guardian/approvals/${approval.id}`, p1, { decision: 'deny' });
  // Accepting after the denial does not throw, but it must neither create the contact nor settle
  // the request a second time.
  acceptContactRequest(server.state, request.id);
  expect(isContact(server.state, student.user.id, alex.user.id)).toBe(false);
  expect(settled.filter((s) => s.request.id === request.id)).toEqual([
    { request, outcome: 'denied' },
  ]);
  const inbox = await call('GET', '/v1/notifications', student);
  expect(inbox.body.notifications[0]).toMatchObject({ type: 'contact_denied' });
});

// The student who receives the request attends Hill School and the sender has no guardian, so the
// receiver's policy alone decides. With 'same_school_auto' a sender from Hill School passes at
// once and one from Vale School waits; 'guardian_required' waits even within the same school.
test.each([
  ['child_decides', 'Hill School', false],
  ['same_school_auto', 'Hill School', false],
  ['same_school_auto', 'Vale School', true],
  ['guardian_required', 'Hill School', true],
] as const)('a student asking a student: %s, other at %s → waits %s', (policy, school, waits) => {
  const { student } = family();
  setSafetySettings(server.state, student.user.id, { contactApproval: policy });
  const peer = server.controls.signIn({
    user: { accountType: 'student', school: { name: school, grade: '8' } },
  });
  expect(openContactRequest(server.state, peer.user.id, student.user.id).awaitingGuardian).toBe(
    waits,
  );
});

test('an adult and a student with no guardian yet wait for one; a stranger, a wrong decision and an unknown id are refused', async () => {
  // No guardian is linked to this student, so nobody can approve yet.
  const lone = server.controls.signIn({ user: { accountType: 'student' } });
  const alex = adult();
  const { request, awaitingGuardian } = openContactRequest(
    server.state,
    alex.user.id,
    lone.user.id,
  );
  expect(awaitingGuardian).toBe(true);
  // The acceptance alone must not connect them; the missing guardian holds the request back
  // instead of being skipped.
  acceptContactRequest(server.state, request.id);
  expect(isContact(server.state, lone.user.id, alex.user.id)).toBe(false);

  // The refusals need a real approval, so a student with linked parents is set up for them.
  const { student, p1 } = family();
  openContactRequest(server.state, alex.user.id, student.user.id);
  const [approval] = (await call('GET', '/v1/guardian/approvals', p1)).body.approvals;
  // Being a verified parent account is not enough. Without a link to this student the approval is
  // answered as if it did not exist.
  const stranger = adult();
  expect(
    (await call('POST', `/v1/guardian/approvals/${approval.id}`, stranger, { decision: 'approve' }))
      .status,
  ).toBe(404);
  // The stranger's attempt changed nothing, so the approval is still open and the 400 is about the
  // word 'maybe'.
  expect(
    (await call('POST', `/v1/guardian/approvals/${approval.id}`, p1, { decision: 'maybe' })).status,
  ).toBe(400);
  // The list of approvals is closed to student accounts, even for a request that concerns them.
  expect((await call('GET', '/v1/guardian/approvals', student)).status).toBe(403);
});

test('the student’s safety settings: defaults, a change tells the student’s devices', async () => {
  const { student, p1 } = family();
  // Nothing was set for this student, so the exact match pins down the full set of defaults.
  // 'child_decides' among them is why students in later tests connect without a guardian unless a
  // policy is set.
  expect((await call('GET', '/v1/me/safety-settings', student)).body.safetySettings).toEqual({
    allowMedia: true,
    allowVoiceCalls: true,
    allowVideoCalls: true,
    allowGroups: true,
    linkPolicy: 'safe_only',
    contactApproval: 'child_decides',
    quietHours: null,
  });
  // As with the notification above, the student's device has to be listening before the change is
  // made.
  const socket = await connect(student);
  const told = new Promise((resolve) => socket.once('account:update', resolve));
  setSafetySettings(server.state, student.user.id, { allowMedia: false });
  // There is no assertion here: if the event does not arrive, the test fails by running out of
  // time.
  await told;
  const after = await call('GET', '/v1/me/safety-settings', student);
  expect(after.body.safetySettings.allowMedia).toBe(false);
  // The route answers for the signed-in student, so a parent is refused on it.
  expect((await call('GET', '/v1/me/safety-settings', p1)).status).toBe(403);
});

describe('through the contact-request routes', () => {
  // People are addressed by contact code here, as a client would do it, not by user id.
  const send = (from: Signed, to: Signed) =>
    call('POST', '/v1/contact-requests', from, { query: to.user.contactCode });
  const lists = async (who: Signed) => (await call('GET', '/v1/contact-requests', who)).body;
  const approvals = async (who: Signed) =>
    (await call('GET', '/v1/guardian/approvals', who)).body.approvals as { id: string }[];
  const decide = (who: Signed, id: string, decision: 'approve' | 'deny') =>
    call('POST', `/v1/guardian/approvals/${id}`, who, { decision });
  const answer = (who: Signed, id: string, what: 'accept' | 'decline' | 'cancel') =>
    call('POST', `/v1/contact-requests/${id}/${what}`, who);
  // Reads the first child, which is enough because each guardian from `family` has exactly one.
  const waitingCount = async (guardian: Signed) =>
    (await call('GET', '/v1/guardian/children', guardian)).body.children[0].pendingApprovals;

  // Both orders have to end in the same state; what differs is the stage in between, which each
  // branch checks before the second step.
  test.each(['approve first', 'accept first'] as const)(
    'an adult’s request to a linked student completes once accepted and approved (%s)',
    async (order) => {
      const { student, p1, p2 } = family();
      const alex = adult();
      const sent = await send(alex, student);
      expect(sent.body.request).toMatchObject({ status: 'pending', awaitingGuardian: true });
      const [received] = (await lists(student)).incoming;
      expect(received).toMatchObject({ id: sent.body.request.id, awaitingGuardian: true });
      // The card is read as the second parent and later decided by the first, which works because
      // both hold the same approval id.
      const [card] = await approvals(p2);
      expect(card).toMatchObject({ direction: 'incoming', otherIsAdult: true });
      expect(await waitingCount(p1)).toBe(1);

      if (order === 'approve first') {
        expect((await decide(p1, card.id, 'approve')).status).toBe(200);
        // After the approval the request is still pending for the student, but no longer marked as
        // waiting for a guardian.
        expect((await lists(student)).incoming).toEqual([
          expect.objectContaining({ status: 'pending', awaitingGuardian: false }),
        ]);
        expect(isContact(server.state, alex.user.id, student.user.id)).toBe(false);
        expect((await answer(student, received.id, 'accept')).status).toBe(200);
      } else {
        expect((await answer(student, received.id, 'accept')).status).toBe(200);
        // In the other order the status is already 'accepted', yet the request stays in the
        // sender's list because the guardian is still missing.
        expect((await lists(alex)).outgoing).toEqual([
          expect.objectContaining({ status: 'accepted', awaitingGuardian: true }),
        ]);
        expect(isContact(server.state, alex.user.id, student.user.id)).toBe(false);
        expect((await decide(p1, card.id, 'approve')).status).toBe(200);
      }
      expect(isContact(server.state, alex.user.id, student.user.id)).toBe(true);
      // The contact has to exist in both directions, so each side is asked separately.
      expect(isContact(server.state, student.user.id, alex.user.id)).toBe(true);
      // A completed request disappears from both people's lists; from here on they are contacts.
      expect(await lists(alex)).toEqual({ incoming: [], outgoing: [] });
      expect(await lists(student)).toEqual({ incoming: [], outgoing: [] });
      expect(await approvals(p2)).toEqual([]);
      expect(await waitingCount(p2)).toBe(0);
      // The approval remains known after it was decided, so the other parent gets a conflict. A
      // withdrawn approval, tested further down, answers 404 instead.
      expect((await decide(p2, card.id, 'deny')).body.error.code).toBe('already_decided');
    },
  );

  test('a denial ends the request on both sides; a new request can be sent after it', async () => {
    const { student, p1 } = family();
    const alex = adult();
    const sent = await send(alex, student);
    const [card] = await approvals(p1);
    await decide(p1, card.id, 'deny');
    expect(await lists(alex)).toEqual({ incoming: [], outgoing: [] });
    expect(await lists(student)).toEqual({ incoming: [], outgoing: [] });
    // The student did nothing before the denial, but the request is over and can no longer be
    // accepted.
    expect((await answer(student, sent.body.request.id, 'accept')).status).toBe(409);
    expect(isContact(server.state, alex.user.id, student.user.id)).toBe(false);
    // A denial ends this one request and does not bar the adult from asking again.
    expect((await send(alex, student)).status).toBe(200);
  });

  // Each way is a different act: the student declines, the sender cancels, or the student blocks
  // the sender without touching the request itself.
  test.each(['decline', 'cancel', 'block'] as const)(
    'a request ended by %s takes its approval back from the guardians',
    async (end) => {
      const { student, p1 } = family();
      const alex = adult();
      const sent = await send(alex, student);
      const [card] = await approvals(p1);
      if (end === 'decline') await answer(student, sent.body.request.id, 'decline');
      if (end === 'cancel') await answer(alex, sent.body.request.id, 'cancel');
      if (end === 'block') await call('POST', '/v1/blocks', student, { userId: alex.user.id });
      expect(await approvals(p1)).toEqual([]);
      expect(await waitingCount(p1)).toBe(0);
      // The parent still holds the old card id, but the approval went away together with the
      // request, so approving it cannot bring the contact about.
      expect((await decide(p1, card.id, 'approve')).status).toBe(404);
      expect(isContact(server.state, alex.user.id, student.user.id)).toBe(false);
    },
  );

  test('two linked students: both guardians approve; one denial ends it for the other side too', async () => {
    const a = family('Hill School');
    const b = family('Vale School');
    const c = family('Oak School');
    // With the default policy no guardian would be asked about another student, so all three
    // families are switched to 'guardian_required'.
    for (const { student } of [a, b, c]) {
      setSafetySettings(server.state, student.user.id, { contactApproval: 'guardian_required' });
    }
    const first = await send(a.student, b.student);
    expect(first.body.request.awaitingGuardian).toBe(true);
    // One request has produced two separate approvals, one for each student's guardians: outgoing
    // for the sender and incoming for the receiver.
    const [cardA] = await approvals(a.p1);
    const [cardB] = await approvals(b.p1);
    expect(cardA).toMatchObject({ direction: 'outgoing' });
    expect(cardB).toMatchObject({ direction: 'incoming' });
    await answer(b.student, first.body.request.id, 'accept');
    await decide(a.p1, cardA.id, 'approve');
    // The receiver has accepted and family A has approved, but the request still waits for family
    // B.
    expect((await lists(a.student)).outgoing[0].awaitingGuardian).toBe(true);
    // The card was read as one parent of family B and is decided by the other. This is the last
    // condition, so the contact exists straight after it.
    await decide(b.p2, cardB.id, 'approve');
    expect(isContact(server.state, a.student.user.id, b.student.user.id)).toBe(true);

    // This request would need both families as well, but C's denial settles it before A's
    // guardians have decided.
    await send(c.student, a.student);
    const [cardC] = await approvals(c.p1);
    await decide(c.p1, cardC.id, 'deny');
    // Student A's guardians no longer see a card for a request that is over.
    expect(await approvals(a.p1)).toEqual([]);
    expect(await waitingCount(a.p2)).toBe(0);
  });

  test('a student without an active guardian, or one who decides on students, connects on accept with another student', async () => {
    const lone = server.controls.signIn({ user: { accountType: 'student' } });
    const { student } = family();
    const peer = server.controls.signIn({ user: { accountType: 'student' } });
    // The first receiver has no guardian at all; the second has two but keeps the default
    // 'child_decides'. The sender has no guardian in either case, so nobody has to be asked.
    for (const [from, to] of [
      [peer, lone],
      [peer, student],
    ]) {
      const sent = await send(from, to);
      expect(sent.body.request.awaitingGuardian).toBe(false);
      await answer(to, sent.body.request.id, 'accept');
      expect(isContact(server.state, from.user.id, to.user.id)).toBe(true);
    }
  });

  // The counterpart of the test above: with an adult on the other side, a missing guardian means
  // waiting and not connecting at once.
  test('an adult’s request to a student with no guardian yet waits, also after the student accepts', async () => {
    const lone = server.controls.signIn({ user: { accountType: 'student' } });
    const alex = adult();
    const sent = await send(alex, lone);
    expect(sent.body.request.awaitingGuardian).toBe(true);
    await answer(lone, sent.body.request.id, 'accept');
    expect(isContact(server.state, alex.user.id, lone.user.id)).toBe(false);
  });
});
