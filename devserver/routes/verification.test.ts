// The verification routes over the wire, and the seams that seed and decide the records.
import { devServerClient } from '../../testing/devserverClient';
import { addUpload, devUploads } from './uploads';
import {
  addAgeVerification,
  addStudentVerification,
  decideAgeVerification,
  decideStudentVerification,
  linkStudentUpload,
  VERIFICATION_ROUTES,
  type StudentDecision,
} from './verification';
import { appealsOf } from './appeals';

const { server, call } = devServerClient();

/**
 * Tests that need two people call this twice and treat the results as separate users.
 */
const signIn = () => server.controls.signIn();

// The call without a caller comes after the counts, so it cannot add to the single request
// expected on the adult route. It is refused with 401 rather than answered with a null record.
test('without records both current reads answer null, and each request is counted', async () => {
  const me = signIn();
  expect(await call('GET', '/v1/student-verification/current', me)).toEqual({
    status: 200,
    body: { verification: null },
  });
  expect(await call('GET', '/v1/age-verification/current', me)).toEqual({
    status: 200,
    body: { verification: null },
  });
  expect(server.controls.requestsTo(VERIFICATION_ROUTES.studentCurrent)).toHaveLength(1);
  expect(server.controls.requestsTo(VERIFICATION_ROUTES.adultCurrent)).toHaveLength(1);
  expect((await call('GET', '/v1/age-verification/current')).status).toBe(401);
});

// Seeding order matters: the route answers the last entry of the caller's list. The rejected
// request first leaves the user failed, then the open one makes them pending; swapped, the read
// would answer the rejected record and the user would end as failed.
test('the current reads answer the latest record of the caller alone', async () => {
  const me = signIn();
  const other = signIn();
  addStudentVerification(server.state, me.user.id, { status: 'rejected', decisionReason: 'No' });
  const open = addStudentVerification(server.state, me.user.id, { method: 'sis_api' });
  // This check belongs to the other user, so the null expected below holds only if the route
  // filters by user id instead of taking the newest check of the whole server.
  addAgeVerification(server.state, other.user.id);
  const mine = await call('GET', '/v1/student-verification/current', me);
  expect(mine.body.verification).toMatchObject({ id: open.id, status: 'submitted' });
  expect((await call('GET', '/v1/age-verification/current', me)).body).toEqual({
    verification: null,
  });
  // The current reads answer the record alone, so the user's move is checked in the server state.
  expect(server.state.users.get(me.user.id)).toMatchObject({
    verificationStatus: 'pending',
    pendingVerification: { kind: 'student', id: open.id },
  });
});

test('a pending adult check moves the user, and a decision moves them on', async () => {
  const me = signIn();
  // `sandbox` is true by default; passing false shows that given fields override the defaults and
  // reach the wire.
  const check = addAgeVerification(server.state, me.user.id, { sandbox: false });
  const path = `/v1/age-verification/sessions/${check.id}`;
  const pending = await call('GET', path, me);
  expect(pending.body.verification).toMatchObject({ outcome: 'pending', sandbox: false });
  expect(pending.body.user).toMatchObject({
    verificationStatus: 'pending',
    pendingVerification: { kind: 'adult', id: check.id },
  });

  const checks = { document: true, liveness: true, faceMatch: true, ageOver18: true };
  // The decision changes the stored record in place, so the same session path answers the new
  // outcome. The given checks replace the whole object, whose four values were null while the
  // check was pending.
  decideAgeVerification(server.state, check.id, { outcome: 'verified_18_plus', checks });
  const decided = await call('GET', path, me);
  expect(decided.body.verification).toMatchObject({ outcome: 'verified_18_plus', checks });
  expect(decided.body.user).toMatchObject({
    verificationStatus: 'verified',
    verified: true,
    accountType: 'parent',
    pendingVerification: null,
  });
});

// The first two outcomes carry over unchanged as the user's status. The last two decide nothing
// about the person, so the user falls back to unverified.
test.each([
  ['failed', 'failed'],
  ['additional_required', 'additional_required'],
  ['cancelled', 'unverified'],
  ['expired', 'unverified'],
] as const)('an adult check decided %s leaves the user %s', async (outcome, status) => {
  const me = signIn();
  const check = addAgeVerification(server.state, me.user.id);
  // The failure reason is stored as given whatever the outcome, so it is expected back even for a
  // cancelled or expired check.
  decideAgeVerification(server.state, check.id, { outcome, failureReason: 'under_18' });
  const { body } = await call('GET', `/v1/age-verification/sessions/${check.id}`, me);
  expect(body.verification).toMatchObject({ outcome, failureReason: 'under_18' });
  expect(body.user).toMatchObject({ verificationStatus: status, pendingVerification: null });
});

test('an unknown check and another person’s check both answer 404', async () => {
  const me = signIn();
  const theirs = addAgeVerification(server.state, signIn().user.id);
  for (const id of ['no-such-check', theirs.id]) {
    const answer = await call('GET', `/v1/age-verification/sessions/${id}`, me);
    expect(answer).toMatchObject({ status: 404, body: { error: { code: 'not_found' } } });
  }
});

/** An open student request with a school ID upload tied to it. */
function openRequest(userId: string) {
  // `addUpload` stores an upload that is already complete, which skips the create, put and
  // complete calls.
  const upload = addUpload(server.state, {
    ownerId: userId,
    bytes: new Uint8Array([1]),
    purpose: 'school_id',
    encrypted: false,
  });
  const request = addStudentVerification(server.state, userId, { status: 'pending_review' });
  // Adding a request does not tie an upload to it. Without this link a cancel or decision would
  // find no upload id and leave the photo stored.
  linkStudentUpload(server.state, request.id, upload.id);
  return { request, upload };
}

test('cancel withdraws the open request, deletes its photo and frees the user; then not_found', async () => {
  const me = signIn();
  const { request, upload } = openRequest(me.user.id);
  const path = '/v1/student-verification/current/cancel';
  const first = await call('POST', path, me);
  expect(first.status).toBe(200);
  expect(first.body.verification).toMatchObject({ id: request.id, status: 'cancelled' });
  expect(first.body.user).toMatchObject({
    verificationStatus: 'unverified',
    pendingVerification: null,
  });
  expect(devUploads(server.state).has(upload.id)).toBe(false);
  // The cancelled request stays in the user's list, but its status no longer counts as open, so
  // the second cancel finds nothing to withdraw.
  const again = await call('POST', path, me);
  expect(again).toMatchObject({ status: 404, body: { error: { code: 'not_found' } } });
});

// Each row holds a decision, the record fields expected and the user fields expected. An expired
// request keeps `decidedAt` null because nobody decided it, and a rejection without a reason
// stores null. The approved user's school comes from the record, here its default name and null
// grade.
test.each<[StudentDecision, object, object]>([
  [
    { status: 'approved' },
    { status: 'approved', decisionReason: null },
    {
      accountType: 'student',
      verified: true,
      verificationStatus: 'verified',
      school: { name: 'Riverside High School', grade: null },
    },
  ],
  [
    { status: 'rejected', reason: 'Not on the list' },
    { status: 'rejected', decisionReason: 'Not on the list' },
    { verificationStatus: 'failed' },
  ],
  [{ status: 'rejected' }, { status: 'rejected', decisionReason: null }, {}],
  [
    { status: 'expired' },
    { status: 'expired', decidedAt: null },
    { verificationStatus: 'unverified' },
  ],
])('deciding a student request %j moves request and user', async (decision, record, user) => {
  const me = signIn();
  const { request, upload } = openRequest(me.user.id);
  decideStudentVerification(server.state, request.id, decision);
  const { body } = await call('GET', '/v1/student-verification/current', me);
  expect(body.verification).toMatchObject(record);
  expect(server.state.users.get(me.user.id)).toMatchObject({ pendingVerification: null, ...user });
  expect(devUploads(server.state).has(upload.id)).toBe(false);
});

describe('POST /v1/appeals', () => {
  // The subject id is fixed, so two appeals differ in subject only through `subjectType`.
  const body = (message: string, subjectType = 'student_verification') => ({
    subjectType,
    subjectId: 'sv-1',
    message,
  });

  // The first message is 13 characters as sent but 9 once trimmed, so it would pass the minimum of
  // 10 if the spaces counted. The second is one character over the maximum.
  test.each([
    ['9 characters after trimming', '  123456789  '],
    ['over 2000 characters', 'x'.repeat(2001)],
  ])('a message of %s is refused on "message"', async (_case, message) => {
    const me = signIn();
    const answer = await call('POST', '/v1/appeals', me, body(message));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'validation_failed',
      details: [{ path: 'message', message: 'Write between 10 and 2000 characters.' }],
    });
    expect(appealsOf(server.state, me.user.id)).toEqual([]);
  });

  test('one open appeal per subject: a second answers appeal_open, another subject passes', async () => {
    const me = signIn();
    const first = await call('POST', '/v1/appeals', me, body('  I joined this term.  '));
    expect(first.status).toBe(201);
    expect(first.body.appeal).toMatchObject({
      subjectType: 'student_verification',
      status: 'open',
      decidedAt: null,
      decisionNote: null,
    });
    // The answer leaves out the message text; the stored text is read through `appealsOf` below.
    expect(first.body.appeal.message).toBeUndefined();
    const second = await call('POST', '/v1/appeals', me, body('Please look again.'));
    expect(second).toMatchObject({ status: 409, body: { error: { code: 'appeal_open' } } });
    const other = await call('POST', '/v1/appeals', me, body('Please look again.', 'suspension'));
    expect(other.status).toBe(201);
    // The list runs newest first and holds the trimmed text. Exactly two entries show that the
    // refused second appeal was not stored, though its text equals that of the accepted suspension
    // appeal.
    expect(appealsOf(server.state, me.user.id).map((a) => [a.subjectId, a.message])).toEqual([
      ['sv-1', 'Please look again.'],
      ['sv-1', 'I joined this term.'],
    ]);
  });
});
