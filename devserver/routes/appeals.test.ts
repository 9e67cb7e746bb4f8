/*
 * Drives the appeal routes and the notification inbox over HTTP, while some appeals and inbox
 * entries are put straight into the server state. The appeal tests follow one subject from open to
 * decided: while open it blocks a second appeal, and once decided it frees the subject and leaves
 * a notification. The last test covers marking notifications as read. All tests share one server,
 * so each signs in its own people and looks at just their lists.
 */
import { devServerClient } from '../../testing/devserverClient';
import { addAppeal, decideAppeal } from './appeals';
import { addNotification, notificationsOf } from './conversationList';

const { server, call } = devServerClient();

/**
 * Signs in a new user on each call; two calls give two people who share a display name.
 */
const person = () => server.controls.signIn({ user: { displayName: 'Mia' } });

test('an appeal is kept trimmed and listed open; a second on the same subject is refused', async () => {
  const mia = person();
  // Sixteen characters are sent, but the ten left after trimming are what counts, which is just
  // enough.
  const sent = await call('POST', '/v1/appeals', mia, {
    subjectType: 'suspension',
    message: '   ten chars!   ',
  });
  expect(sent.status).toBe(201);
  expect(sent.body.appeal).toMatchObject({ subjectType: 'suspension', status: 'open' });
  // This message is valid by itself, so the conflict comes from the first appeal still being open.
  const again = await call('POST', '/v1/appeals', mia, {
    subjectType: 'suspension',
    message: 'Once more, please.',
  });
  expect(again.status).toBe(409);
  expect(again.body.error.code).toBe('appeal_open');
  const other = await call('POST', '/v1/appeals', mia, {
    subjectType: 'report_action',
    message: 'Another subject.',
  });
  expect(other.status).toBe(201);
  const list = await call('GET', '/v1/appeals', mia);
  // The later appeal comes first, since new ones go to the front of the store.
  expect(list.body.appeals.map((a: { subjectType: string }) => a.subjectType)).toEqual([
    'report_action',
    'suspension',
  ]);
  expect((await call('GET', '/v1/appeals', person())).body).toEqual({ appeals: [] });
});

// The first row is 13 characters long but 9 after trimming, one too few. Rows with three values
// take the default subject and so fail on the message; the last has a good message and fails on
// its subject.
test.each([
  ['nine characters between blanks', '  123456789  ', 'message'],
  ['2001 characters', 'x'.repeat(2001), 'message'],
  ['no text', undefined, 'message'],
  ['an unknown subject', 'Long enough text', 'subjectType', 'haircut'],
])('%s is refused on its field', async (_, message, path, subjectType = 'suspension') => {
  const res = await call('POST', '/v1/appeals', person(), { subjectType, message });
  expect(res.status).toBe(400);
  expect(res.body.error.code).toBe('validation_failed');
  expect(res.body.error.details[0].path).toBe(path);
});

test('deciding an appeal lists the decision and tells the user', async () => {
  const mia = person();
  // The seam skips the request's checks, so no message has to be given.
  const appeal = addAppeal(server.state, mia.user.id, { subjectType: 'adult_verification' });
  decideAppeal(server.state, appeal.id, { status: 'overturned', note: 'Our mistake.' });
  const [listed] = (await call('GET', '/v1/appeals', mia)).body.appeals;
  expect(listed).toMatchObject({ status: 'overturned', decisionNote: 'Our mistake.' });
  expect(listed.decidedAt).toEqual(expect.any(String));
  // The newest notification is at index 0, and its data links back to the appeal.
  expect(notificationsOf(server.state, mia.user.id)[0]).toMatchObject({
    type: 'appeal_update',
    data: { appealId: appeal.id },
  });
  // A decided subject may be appealed again.
  const again = await call('POST', '/v1/appeals', mia, {
    subjectType: 'adult_verification',
    message: 'Still wrong, I think.',
  });
  expect(again.status).toBe(201);
});

test('read marks by ids or all; entries already read keep their time; bad bodies refused', async () => {
  const mia = person();
  const old = '2026-01-01T00:00:00.000Z';
  const a = addNotification(server.state, mia.user.id, { type: 'contact_request', title: 'A' });
  addNotification(server.state, mia.user.id, { type: 'guardian_link', title: 'B', readAt: old });
  addNotification(server.state, mia.user.id, { type: 'missed_call', title: 'C' });
  // The unknown id is passed over without failing the request.
  const one = await call('POST', '/v1/notifications/read', mia, { ids: [a.id, 'nobody'] });
  expect(one.status).toBe(200);
  // Of the three entries, B was added as already read and A has just been marked, which leaves C.
  expect((await call('GET', '/v1/notifications', mia)).body.unread).toBe(1);
  // Neither field, ids that are not a list, an id that is not text, and an `all` that is not a
  // boolean.
  for (const body of [{}, { ids: 'x' }, { ids: [1] }, { all: 'yes' }]) {
    expect((await call('POST', '/v1/notifications/read', mia, body)).status).toBe(400);
  }
  await call('POST', '/v1/notifications/read', mia, { all: true });
  const inbox = (await call('GET', '/v1/notifications', mia)).body;
  expect(inbox.unread).toBe(0);
  // B must keep its January time: marking all as read may not stamp entries that were read before.
  expect(inbox.notifications.find((n: { title: string }) => n.title === 'B').readAt).toBe(old);
  // Another user's entries are not touched.
  const ana = person();
  addNotification(server.state, ana.user.id, { type: 'missed_call', title: 'D' });
  // Mia marks everything once more, and Ana's entry has to stay unread.
  await call('POST', '/v1/notifications/read', mia, { all: true });
  expect((await call('GET', '/v1/notifications', ana)).body.unread).toBe(1);
});
