// The student's request on the local server: school search, readings and the submission's
// errors and outcomes.
import { devServerClient } from '../../testing/devserverClient';
import { addUpload, devUploads } from './uploads';
import {
  addStudentVerification,
  DEV_SCHOOLS,
  setNextReading,
  STUDENT_ROUTES,
} from './verification';

const { server, call } = devServerClient();
/**
 * The names are bound by position, so the order of DEV_SCHOOLS decides which school, and which
 * expected outcome below, each one stands for.
 */
const [riverside, northgate, lakeview, hillcrest] = DEV_SCHOOLS;
const JAMIE = riverside.roster[0];

/**
 * Signs in a new unassigned user who already owns a stored "school_id" upload, so a test can
 * submit at once and no earlier test's request stands in its way.
 */
function student() {
  const me = server.controls.signIn({ user: { accountType: 'unassigned' } });
  const upload = addUpload(server.state, {
    ownerId: me.user.id,
    bytes: new Uint8Array([1, 2, 3]),
    purpose: 'school_id',
    contentType: 'image/png',
    encrypted: false,
  });
  return { me, uploadId: upload.id };
}

/**
 * Describes Jamie, the first student on riverside's roster, and so is a matching request there.
 * The overrides are spread last and can replace any field, even with null.
 */
const body = (schoolId: string, idUploadId: string, fields: object = {}) => ({
  schoolId,
  idUploadId,
  fullName: JAMIE.fullName,
  studentNumber: JAMIE.studentNumber,
  birthDate: JAMIE.birthDate,
  ocr: null,
  consent: { version: '2026-01', granted: true },
  ...fields,
});

test('the search matches names, answers every school for q="", and hides the rosters', async () => {
  const { me } = student();
  // An empty query lists the schools in the order of DEV_SCHOOLS, since comparing arrays also
  // compares order.
  const all = await call('GET', '/v1/schools?q=', me);
  expect(all.body.schools.map((s: { id: string }) => s.id)).toEqual(DEV_SCHOOLS.map((s) => s.id));
  expect(all.body.schools[0].roster).toBeUndefined();
  // The query decodes to " north " with a space at each end and still has to find northgate alone.
  const some = await call('GET', '/v1/schools?q=%20north%20', me);
  expect(some.body.schools).toEqual([expect.objectContaining({ id: northgate.id })]);
  expect((await call('GET', '/v1/schools?q=zzz', me)).body).toEqual({ schools: [] });
  // Three searches were sent above, and the log of requests counts them all under the one route,
  // whatever their query.
  expect(server.controls.requestsTo(STUDENT_ROUTES.schools)).toHaveLength(3);
});

test('a reading is chosen per upload, kept for it, and only the owner may ask', async () => {
  const { me, uploadId } = student();
  // The next reading is set once, before the first request. The second request has nothing newly
  // set, so an equal answer shows that the reading stayed with the upload.
  setNextReading(server.state, { extracted: null, ocrEnabled: false });
  const first = await call('POST', '/v1/student-verification/ocr', me, { uploadId });
  expect(first.body).toEqual({ extracted: null, ocrEnabled: false });
  expect((await call('POST', '/v1/student-verification/ocr', me, { uploadId })).body).toEqual(
    first.body,
  );
  // Another signed-in user is answered 404, not 403.
  const other = server.controls.signIn();
  expect((await call('POST', '/v1/student-verification/ocr', other, { uploadId })).status).toBe(
    404,
  );
});

test('a PDF is not read', async () => {
  const { me } = student();
  const pdf = addUpload(server.state, {
    ownerId: me.user.id,
    bytes: new Uint8Array([37]),
    purpose: 'school_id',
    contentType: 'application/pdf',
  });
  const read = await call('POST', '/v1/student-verification/ocr', me, { uploadId: pdf.id });
  expect(read.body).toMatchObject({ extracted: null, reason: 'pdf_not_supported' });
});

// With no overrides the body describes Jamie: riverside approves, but northgate needs its own
// first roster student spread in. A different name at riverside falls back to review, while
// lakeview and hillcrest leave the same Jamie pending in two different ways.
test.each([
  [riverside.id, {}, 'approved'],
  [northgate.id, { ...northgate.roster[0] }, 'approved'],
  [riverside.id, { fullName: 'Someone Else' }, 'pending_review'],
  [lakeview.id, {}, 'pending_school'],
  [hillcrest.id, {}, 'pending_review'],
])('school %s with %p gives %s', async (schoolId, fields, status) => {
  const { me, uploadId } = student();
  const answer = await call(
    'POST',
    '/v1/student-verification',
    me,
    body(schoolId, uploadId, fields),
  );
  expect(answer.status).toBe(200);
  expect(answer.body.verification.status).toBe(status);
  expect(answer.body.outcome).toBe(status);
  // An approval changes the account in the same answer, whereas both pending outcomes leave it
  // pointing at the open request by id.
  if (status === 'approved') {
    expect(answer.body.user).toMatchObject({
      accountType: 'student',
      verified: true,
      verificationStatus: 'verified',
      pendingVerification: null,
      school: { name: DEV_SCHOOLS.find((s) => s.id === schoolId)!.name },
    });
  } else {
    expect(answer.body.user).toMatchObject({
      verificationStatus: 'pending',
      pendingVerification: { kind: 'student', id: answer.body.verification.id },
    });
  }
  const current = await call('GET', '/v1/student-verification/current', me);
  expect(current.body.verification.id).toBe(answer.body.verification.id);
});

test('the refusals come in their order', async () => {
  const { me, uploadId } = student();
  const post = (fields: object = {}, who = me) =>
    call('POST', '/v1/student-verification', who, body(riverside.id, uploadId, fields));

  // Both faults are reported in one answer, with "fullName" ahead of "consent".
  const invalid = await post({ fullName: 'Al', consent: null });
  expect(invalid.body.error.code).toBe('validation_failed');
  expect(invalid.body.error.details.map((d: { path: string }) => d.path)).toEqual([
    'fullName',
    'consent',
  ]);
  expect((await post({ schoolId: 'nope' })).body.error.code).toBe('school_not_found');
  // Removing the upload from the store leaves a body that is valid in form but names an upload
  // that is gone.
  devUploads(server.state).delete(uploadId);
  expect((await post()).body.error.code).toBe('id_missing');

  // With a request open, a malformed body is still refused as malformed, but an unknown school now
  // gives "verification_in_progress": the open request is checked before the school.
  addStudentVerification(server.state, me.user.id, { status: 'pending_review' });
  expect((await post({ fullName: 'Al' })).body.error.code).toBe('validation_failed');
  expect((await post({ schoolId: 'nope' })).body.error.code).toBe('verification_in_progress');

  const verified = server.controls.signIn({
    user: { accountType: 'student', verificationStatus: 'verified' },
  });
  // The upload is gone and was never this user's, so "already_verified" has to be decided before
  // the upload is looked at.
  expect((await post({}, verified)).body.error.code).toBe('already_verified');
  const adult = server.controls.signIn({
    user: { accountType: 'parent', verificationStatus: 'verified' },
  });
  // The unknown school shows that the account type is checked before the school.
  expect((await post({ schoolId: 'nope' }, adult)).body.error.code).toBe('already_adult');
});
