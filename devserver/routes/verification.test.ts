// The verification routes over the wire, and the seams that seed and decide the records.
import { devServerClient } from '../../testing/devserverClient';
import {
  addAgeVerification,
  addStudentVerification,
  decideAgeVerification,
  VERIFICATION_ROUTES,
} from './verification';

const { server, call } = devServerClient();

const signIn = () => server.controls.signIn();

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

test('the current reads answer the latest record of the caller alone', async () => {
  const me = signIn();
  const other = signIn();
  addStudentVerification(server.state, me.user.id, { status: 'rejected', decisionReason: 'No' });
  const open = addStudentVerification(server.state, me.user.id, { method: 'sis_api' });
  addAgeVerification(server.state, other.user.id);
  const mine = await call('GET', '/v1/student-verification/current', me);
  expect(mine.body.verification).toMatchObject({ id: open.id, status: 'submitted' });
  expect((await call('GET', '/v1/age-verification/current', me)).body).toEqual({
    verification: null,
  });
  expect(server.state.users.get(me.user.id)).toMatchObject({
    verificationStatus: 'pending',
    pendingVerification: { kind: 'student', id: open.id },
  });
});

test('a pending adult check moves the user, and a decision moves them on', async () => {
  const me = signIn();
  const check = addAgeVerification(server.state, me.user.id, { sandbox: false });
  const path = `/v1/age-verification/sessions/${check.id}`;
  const pending = await call('GET', path, me);
  expect(pending.body.verification).toMatchObject({ outcome: 'pending', sandbox: false });
  expect(pending.body.user).toMatchObject({
    verificationStatus: 'pending',
    pendingVerification: { kind: 'adult', id: check.id },
  });

  const checks = { document: true, liveness: true, faceMatch: true, ageOver18: true };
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

test.each([
  ['failed', 'failed'],
  ['additional_required', 'additional_required'],
  ['cancelled', 'unverified'],
  ['expired', 'unverified'],
] as const)('an adult check decided %s leaves the user %s', async (outcome, status) => {
  const me = signIn();
  const check = addAgeVerification(server.state, me.user.id);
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
