/*
 * Follows the link between a guardian and a student through the server's routes: made by a link
 * code or an invitation, confirmed, listed and ended. The tests share one server and one
 * hand-moved `clock`, so expiry is tested without waiting. Starting points such as an active link
 * or a full set of guardians are written to the state with `linkChild` and `addGuardianLink`, and
 * confirmation is done by `confirmGuardianLink`. The answers are then read from both people's
 * sides.
 */
import { CHILD_SUMMARY_FIELDS } from '../../lib/wire';
import { devServerClient } from '../../testing/devserverClient';
import { linkChild, type DevChildLink } from './conversationList';
import {
  LINK_CODE_TTL_MS,
  MAX_GUARDIANS,
  REDEEM_TRIES,
  addGuardianLink,
  confirmGuardianLink,
  setLinkMethod,
} from './guardian';
import { contactsOf } from './relations';

/**
 * The server asks for the time through a closure over this variable, so assigning to it moves the
 * server's time. Nothing sets it back between tests.
 */
let clock = Date.UTC(2026, 0, 5, 10);
const { server, call, connect } = devServerClient({
  // Tokens last a year, so moving the clock past a code's lifetime doesn't also end the sign-ins.
  now: () => clock,
  accessTokenTtlMs: 365 * 24 * 3_600_000,
});

const parent = (displayName = 'Pat Parent') =>
  server.controls.signIn({ user: { displayName, accountType: 'parent', verified: true } });
const student = (displayName = 'Sky Student') =>
  server.controls.signIn({ user: { displayName, accountType: 'student' } });

/**
 * Checks the status itself, so a code that could not be made fails here and not later as a
 * puzzling 'invalid_code'.
 */
async function codeOf(who: { accessToken: string }): Promise<string> {
  const res = await call('POST', '/v1/guardian/link-codes', who);
  expect(res.status).toBe(200);
  return res.body.code;
}

const redeem = (who: { accessToken: string }, code: string, relationship = 'parent') =>
  call('POST', '/v1/guardian/link-codes/redeem', who, { code, relationship });

test('a link code: "XXXX-XXXX", 24 hours, parents create it and students redeem it once', async () => {
  const p = parent();
  const [s, other] = [student(), student('Other')];
  expect((await call('POST', '/v1/guardian/link-codes', s)).status).toBe(403);

  const res = await call('POST', '/v1/guardian/link-codes', p);
  expect(res.body.code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  // The clock stands still unless a test moves it, so the expiry can be compared exactly.
  expect(Date.parse(res.body.expiresAt)).toBe(clock + LINK_CODE_TTL_MS);

  // A parent's attempt is refused without using up the code, as the student's redemption below
  // still works.
  expect((await redeem(p, res.body.code)).body.error.code).toBe('forbidden');
  // Typed loosely: lower case with a blank still matches.
  const typed = res.body.code.toLowerCase().replace('-', ' ');
  const first = await redeem(s, typed, 'legal_guardian');
  expect(first.status).toBe(201);
  // Seen from the student: `role` is the caller's own part, while `counterpart` is the parent. The
  // exact comparison would also fail on an extra field.
  expect(first.body.relationship).toEqual({
    id: expect.any(String),
    role: 'student',
    status: 'pending_verification',
    relationship: 'legal_guardian',
    verificationMethod: 'school_records',
    counterpart: { id: p.user.id, displayName: 'Pat Parent', avatarUrl: null, verified: true },
    unlinkRequested: false,
  });
  // Another student tries the same code, so the refusal is due to the code being spent and not to
  // an existing link.
  const again = await redeem(other, res.body.code);
  expect(again.status).toBe(400);
  expect(again.body.error).toMatchObject({
    code: 'invalid_code',
    message: 'That code has already been used. Ask your parent for a new one.',
  });

  const late = await codeOf(p);
  // Lands exactly on the expiry time, which shows that a code no longer works at that very moment.
  clock += LINK_CODE_TTL_MS;
  expect((await redeem(other, late)).body.error.code).toBe('invalid_code');
});

// Each case puts the state at one limit and then redeems a fresh, valid code, so the code itself
// can't be the reason for the refusal.
test.each([
  ['already_linked', 409],
  ['too_many_guardians', 409],
  ['too_many_children', 409],
])('redeem refuses with "%s"', async (code, status) => {
  const p = parent();
  const s = student();
  if (code === 'already_linked') linkChild(server.state, p.user.id, s.user.id);
  if (code === 'too_many_guardians') {
    // Every round signs in a new parent, and none of them is `p`. The limit is what refuses the
    // link, not 'already_linked'.
    for (let i = 0; i < MAX_GUARDIANS; i++) linkChild(server.state, parent().user.id, s.user.id);
  }
  if (code === 'too_many_children') {
    // Ten other students fill the parent's side, leaving `s` unlinked.
    for (let i = 0; i < 10; i++) linkChild(server.state, p.user.id, student().user.id);
  }
  // `codeOf` expects a 200, so a parent at the limit can still make a code. The refusal comes at
  // redemption.
  const res = await redeem(s, await codeOf(p));
  expect(res.status).toBe(status);
  expect(res.body.error.code).toBe(code);
});

test('wrong codes hold a student back with a 429 "rate_limited"', async () => {
  const s = student();
  // Uses up the allowed tries; each of them is still answered as a wrong code.
  for (let i = 0; i < REDEEM_TRIES; i++) {
    expect((await redeem(s, 'ZZZZ-ZZZZ')).body.error.code).toBe('invalid_code');
  }
  // This code is valid, so the 429 shows that the hold applies whatever the student enters.
  const held = await redeem(s, await codeOf(parent()));
  expect(held.status).toBe(429);
  expect(held.body.error.code).toBe('rate_limited');
});

test('an invitation by contact code: cleaned, accepted, confirmed, and both become family', async () => {
  const p = parent();
  const s = student('Kim');
  // Differs from the 'school_records' of the link code test, so the answer below shows that the
  // student's own setting is used.
  setLinkMethod(server.state, s.user.id, 'registrar_email');
  const code = s.user.contactCode;
  // Changes case and adds a dash and a trailing blank: a code like ABC234 is sent as "abc-234 ".
  // The server has to undo all three.
  const typed = `${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `;
  const missing = await call('POST', '/v1/guardian/invites', p, {
    contactCode: 'NOPE99',
    relationship: 'parent',
  });
  expect(missing.body.error.code).toBe('student_not_found');

  // Connected before the invitation is sent, so its update can't be missed.
  const studentSocket = await connect(s);
  const updates: unknown[] = [];
  studentSocket.on('guardian:update', (payload) => updates.push(payload));
  const sent = await call('POST', '/v1/guardian/invites', p, {
    contactCode: typed,
    relationship: 'parent',
  });
  expect(sent.status).toBe(201);
  expect(sent.body.relationship).toMatchObject({
    role: 'guardian',
    status: 'pending_student',
    verificationMethod: 'registrar_email',
    counterpart: { displayName: 'Kim' },
  });
  const id = sent.body.relationship.id;
  const listed = await call('GET', '/v1/guardian/relationships', s);
  // The same link from the other side: same id and status, but the role is now the student's.
  expect(listed.body.relationships).toEqual([
    expect.objectContaining({ id, role: 'student', status: 'pending_student' }),
  ]);

  const accepted = await call('POST', `/v1/guardian/relationships/${id}/accept`, s);
  expect(accepted.body.relationship.status).toBe('pending_verification');
  // The link has left 'pending_student', so a second acceptance is a conflict.
  expect((await call('POST', `/v1/guardian/relationships/${id}/accept`, s)).status).toBe(409);

  // Confirmation is done on the state directly, with the test clock as its time.
  confirmGuardianLink(server.state, id, clock);
  const me = await call('GET', '/v1/me', s);
  expect(me.body.user.activeGuardians).toBe(1);
  // Family and the notice must reach both people, so the same checks run once from each side.
  for (const [who, other] of [
    [s, p],
    [p, s],
  ]) {
    const contacts = await call('GET', '/v1/contacts', who);
    expect(contacts.body.contacts).toEqual([
      expect.objectContaining({
        user: expect.objectContaining({ id: other.user.id }),
        isFamily: true,
      }),
    ]);
    const inbox = await call('GET', '/v1/notifications', who);
    expect(inbox.body.notifications[0]).toMatchObject({ type: 'guardian_link' });
  }
  // Socket events arrive some time after the HTTP answers. This wait is in real time, which the
  // hand-moved clock doesn't affect.
  await new Promise((r) => setTimeout(r, 50));
  expect(updates.length).toBeGreaterThanOrEqual(2);
  const children = await call('GET', '/v1/guardian/children', p);
  expect(children.body.children[0]).toMatchObject({ linkStatus: 'active', contactCount: 1 });
});

test('declining removes the invitation; only the two people of a link can end it', async () => {
  const p = parent();
  const s = student();
  const stranger = student('Stranger');
  const sent = await call('POST', '/v1/guardian/invites', p, {
    contactCode: s.user.contactCode,
    relationship: 'legal_guardian',
  });
  const id = sent.body.relationship.id;
  // An outsider gets a 404, not a 403, so the answer doesn't reveal that the link exists. Ending
  // it below behaves the same way.
  expect((await call('POST', `/v1/guardian/relationships/${id}/decline`, stranger)).status).toBe(
    404,
  );
  expect((await call('DELETE', `/v1/guardian/relationships/${id}`, stranger)).status).toBe(404);
  expect((await call('POST', `/v1/guardian/relationships/${id}/decline`, s)).status).toBe(200);
  // Declining leaves no declined entry behind: the link is gone from the student's list and the
  // parent's.
  expect((await call('GET', '/v1/guardian/relationships', s)).body.relationships).toEqual([]);
  expect((await call('GET', '/v1/guardian/children', p)).body.children).toEqual([]);
});

test('ending a link: the guardian at once; the student cancels a pending one or asks to end an active one', async () => {
  const p = parent();
  const [a, b, c] = [student('A'), student('B'), student('C')];
  // Without options the link starts out active, as the status checked below shows.
  const active = addGuardianLink(server.state, p.user.id, a.user.id).relationshipId;
  const pending = addGuardianLink(server.state, p.user.id, b.user.id, {
    linkStatus: 'pending_verification',
  }).relationshipId;
  const other = addGuardianLink(server.state, p.user.id, c.user.id).relationshipId;

  const asked = await call('DELETE', `/v1/guardian/relationships/${active}`, a);
  expect(asked.body.status).toBe('unlink_requested');
  const held = (await call('GET', '/v1/guardian/relationships', a)).body.relationships;
  // The student's request only sets a mark; the link stays active.
  expect(held).toEqual([expect.objectContaining({ status: 'active', unlinkRequested: true })]);

  expect((await call('DELETE', `/v1/guardian/relationships/${pending}`, b)).status).toBe(200);
  expect((await call('DELETE', `/v1/guardian/relationships/${other}`, p)).status).toBe(200);
  const left = (await call('GET', '/v1/guardian/children', p)).body.children;
  // B's pending link and C's link are gone. A's remains, because asking to end it doesn't remove
  // it.
  expect(left.map((x: { relationshipId: string }) => x.relationshipId)).toEqual([active]);
  expect(server.state.users.get(c.user.id)!.activeGuardians).toBe(0);
  // Only the family mark has to go. The check allows the two to remain ordinary contacts, and it
  // passes for an empty list as well.
  const cContacts = contactsOf(server.state).get(c.user.id) ?? [];
  expect(cContacts.every((entry) => !entry.isFamily)).toBe(true);
});

test('guardian answers carry only their listed fields, never a message or a report text', async () => {
  const p = parent();
  const s = student();
  // The cast lets fields into the link that its type doesn't have. If a route copied the stored
  // link whole, the marker would show up in its answer.
  const extra = { lastMessage: 'MARKER', description: 'MARKER' } as Partial<DevChildLink>;
  linkChild(server.state, p.user.id, s.user.id, extra);
  server.state.users.get(s.user.id)!.about = 'MARKER';
  const children = await call('GET', '/v1/guardian/children', p);
  // Compares the exact set of keys, so an added field fails as much as a missing one. `school` and
  // `grade` are taken out because this answer doesn't have them.
  expect(Object.keys(children.body.children[0]).sort()).toEqual(
    CHILD_SUMMARY_FIELDS.filter((f) => f !== 'school' && f !== 'grade').sort(),
  );
  const relationships = await call('GET', '/v1/guardian/relationships', p);
  // Searching the serialized answers finds the marker at any depth, including the student's
  // `about` text.
  expect(JSON.stringify([children.body, relationships.body])).not.toContain('MARKER');
  expect((await call('GET', '/v1/guardian/approvals', p)).body).toEqual({ approvals: [] });
  expect((await call('GET', '/v1/guardian/approvals', s)).status).toBe(403);
});
