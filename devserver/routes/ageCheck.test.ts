// The identity-check routes over the wire: the configuration, starting a session with its
// refusals, the sandbox's outcomes and the fake provider page.
import { devServerClient } from '../../testing/devserverClient';
import { hostFetch } from '../../testing/hostFetch';
import { AGE_CHECK_ROUTES, AGE_STARTS_PER_DAY, setNextProviderUrl } from './ageCheck';
import { addAgeVerification } from './verification';

const { server, call } = devServerClient();

const signIn = () => server.controls.signIn();
const CONSENT = { consent: { version: '2026-01', granted: true } };
// The settings object belongs to the one server this whole file shares, and two tests switch it to
// 'provider' without putting it back. Setting the mode before each test keeps their order from
// mattering.
beforeEach(() => {
  server.ctx.settings.ageCheck = 'sandbox';
});

test('the configuration follows the mode setting', async () => {
  const me = signIn();
  const sandbox = await call('GET', '/v1/age-verification/config', me);
  expect(sandbox.body).toMatchObject({ provider: 'sandbox', sandbox: true });
  expect(sandbox.body.steps[0]).toBe('consent');
  // No restart is needed after this change, because the config route reads the setting on each
  // request.
  server.ctx.settings.ageCheck = 'provider';
  const provider = await call('GET', '/v1/age-verification/config', me);
  expect(provider.body).toMatchObject({ sandbox: false });
  // Without a signed-in user the call stops in the `requireAuth` step, before the handler builds
  // an answer.
  expect((await call('GET', '/v1/age-verification/config')).status).toBe(401);
});

test('a start needs consent, and leaves the user pending on an adult check', async () => {
  const me = signIn();
  // The version is valid here, so the refusal can come only from `granted` being false.
  const refused = await call('POST', '/v1/age-verification/sessions', me, {
    consent: { version: '2026-01', granted: false },
  });
  expect(refused.status).toBe(400);
  expect(refused.body.error.code).toBe('validation_failed');
  const started = await call('POST', '/v1/age-verification/sessions', me, CONSENT);
  expect(started.status).toBe(200);
  expect(started.body).toMatchObject({
    sandbox: true,
    url: null,
    verification: { outcome: 'pending', sandbox: true },
  });
  // This looks at the stored user instead of the answer: starting a check also has to mark the
  // account as pending and point it at the new check's id.
  expect(server.state.users.get(me.user.id)).toMatchObject({
    verificationStatus: 'pending',
    pendingVerification: { kind: 'adult', id: started.body.verification.id },
  });
});

// Each row gives the error code, the fields of the signed-in user and the status. The verified row
// uses a parent account, so it gets past the student refusal and reaches the one for verified
// accounts.
test.each([
  ['student_account', { accountType: 'student' }, 403],
  [
    'already_verified',
    { verificationStatus: 'verified', accountType: 'parent', verified: true },
    409,
  ],
] as const)('"%s" refuses the start', async (code, fields, status) => {
  const me = server.controls.signIn({ user: fields });
  const answer = await call('POST', '/v1/age-verification/sessions', me, CONSENT);
  expect(answer.status).toBe(status);
  expect(answer.body.error.code).toBe(code);
});

test('starts beyond the day’s limit answer "rate_limited"', async () => {
  const me = signIn();
  // With a limit of 5, the loop starts checks one to five and the call after it is the sixth. The
  // earlier checks are still pending, which does not stop a further start.
  for (let i = 0; i < AGE_STARTS_PER_DAY; i++) {
    expect((await call('POST', '/v1/age-verification/sessions', me, CONSENT)).status).toBe(200);
  }
  const limited = await call('POST', '/v1/age-verification/sessions', me, CONSENT);
  expect(limited.status).toBe(429);
  expect(limited.body.error.code).toBe('rate_limited');
});

// A row holds the scenario sent, then the outcome, failure reason and checks expected on reading
// the session back. The checks are matched partially, so most failing rows name just the deciding
// flag and say nothing about the ones left null.
test.each([
  [
    'adult',
    'verified_18_plus',
    null,
    { document: true, liveness: true, faceMatch: true, ageOver18: true },
  ],
  ['minor', 'failed', 'under_18', { ageOver18: false }],
  ['liveness_failed', 'failed', 'liveness_failed', { liveness: false }],
  ['face_mismatch', 'failed', 'face_mismatch', { faceMatch: false }],
  ['document_unreadable', 'additional_required', 'document_not_verified', { document: false }],
  ['canceled', 'cancelled', 'cancelled', {}],
])('the sandbox scenario "%s" ends as "%s"', async (scenario, outcome, reason, checks) => {
  const me = signIn();
  const { body } = await call('POST', '/v1/age-verification/sessions', me, CONSENT);
  const path = `/v1/age-verification/sessions/${body.verification.id}/sandbox-complete`;
  expect((await call('POST', path, me, { scenario })).status).toBe(200);
  const read = await call('GET', `/v1/age-verification/sessions/${body.verification.id}`, me);
  expect(read.body.verification).toMatchObject({ outcome, failureReason: reason, checks });
  // Passing as an adult also changes the account itself, which the read returns next to the
  // verification.
  if (scenario === 'adult') {
    expect(read.body.user).toMatchObject({ accountType: 'parent', verificationStatus: 'verified' });
  }
  // Decided once.
  const again = await call('POST', path, me, { scenario: 'adult' });
  // The refusal applies to whatever outcome came first. Even 'additional_required' counts as a
  // result, so the same session cannot be completed a second time with 'adult'.
  expect(again.status).toBe(409);
});

test('sandbox-complete answers not_found for an unknown session or another’s', async () => {
  const me = signIn();
  const other = signIn();
  // The second check is put straight into the state for another user, so its id exists and the 404
  // has to come from the comparison of owners.
  const theirs = addAgeVerification(server.state, other.user.id);
  for (const id of ['nope', theirs.id]) {
    const answer = await call('POST', `/v1/age-verification/sessions/${id}/sandbox-complete`, me, {
      scenario: 'adult',
    });
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe('not_found');
  }
  // One request is recorded for each of the two ids in the loop.
  expect(server.controls.requestsTo(AGE_CHECK_ROUTES.sandboxComplete)).toHaveLength(2);
});

test('in provider mode the page decides the check; a control sets the next url once', async () => {
  server.ctx.settings.ageCheck = 'provider';
  const me = signIn();
  const { body } = await call('POST', '/v1/age-verification/sessions', me, CONSENT);
  expect(body.sandbox).toBe(false);
  expect(body.url).toBe(`${server.url}/dev/age-provider/${body.verification.id}`);
  // The page is fetched without a token, as a browser following the url would do it.
  const page = await hostFetch(body.url);
  expect(await page.text()).toContain('Approve');
  // The body has the form encoding a browser sends when the Approve button is pressed.
  const decided = await hostFetch(body.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'decision=approve',
  });
  expect(decided.status).toBe(200);
  const read = await call('GET', `/v1/age-verification/sessions/${body.verification.id}`, me);
  expect(read.body.verification.outcome).toBe('verified_18_plus');

  // The override is used up by the next start, whoever makes it. The second user gets the odd url
  // back unchanged, and the third user's start falls back to the normal page address.
  setNextProviderUrl(server.state, 'javascript:alert(1)');
  const other = signIn();
  const odd = await call('POST', '/v1/age-verification/sessions', other, CONSENT);
  expect(odd.body.url).toBe('javascript:alert(1)');
  const next = await call('POST', '/v1/age-verification/sessions', signIn(), CONSENT);
  expect(next.body.url).toMatch(/\/dev\/age-provider\//);
});
