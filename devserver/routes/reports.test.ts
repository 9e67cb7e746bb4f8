/*
 * Sends reports to a running dev server as signed-in clients and checks both the answers and what
 * the server stored, read directly through `reportsIn`. `people` gives each test its own student,
 * adult, guardian and chat, and `evidenceOf` builds evidence that fits that chat. The checks look
 * at the newest stored report or compare counts before and after, so reports already in the state
 * do not disturb them.
 */
import { devServerClient } from '../../testing/devserverClient';
import { linkChild } from './conversationList';
import { addConversation } from './conversations';
import { reportsIn } from './reports';
import { addMessage } from './sync';

const { server, call } = devServerClient();

/**
 * Only the student is linked to the guardian, and only the student and the adult are in the chat.
 * The message comes from the adult, so its id is valid evidence for a report by the student on
 * this chat.
 */
function people() {
  const student = server.controls.signIn({
    user: { displayName: 'Sam', accountType: 'student' },
  });
  const adult = server.controls.signIn({ user: { displayName: 'Alex', accountType: 'parent' } });
  const guardian = server.controls.signIn({ user: { displayName: 'Pat', accountType: 'parent' } });
  linkChild(server.state, guardian.user.id, student.user.id);
  const chat = addConversation(server.state, { memberIds: [student.user.id, adult.user.id] });
  const message = addMessage(server.state, {
    conversationId: chat.id,
    senderId: adult.user.id,
  });
  return { student, adult, guardian, chat, message };
}

/**
 * A well-formed entry that a test then spoils in one place. `kind` is inferred as a plain string
 * here, which lets a test assign a value the service refuses.
 */
const evidenceOf = (messageId: string, senderId: string, text = 'meet me after school') => ({
  messageId,
  senderId,
  text,
  kind: 'text',
  sentAt: new Date().toISOString(),
});

test('a report keeps its evidence for the safety team; the guardian hears the category only', async () => {
  const { student, adult, guardian, chat, message } = people();
  const sent = await call('POST', '/v1/reports', student, {
    reportedUserId: adult.user.id,
    conversationId: chat.id,
    category: 'grooming',
    description: '  keeps asking  ',
    evidence: [evidenceOf(message.id, adult.user.id)],
  });
  expect(sent.status).toBe(201);
  // Reports are appended as they arrive, so the last one is the one just sent.
  const [stored] = reportsIn(server.state).slice(-1);
  expect(stored).toMatchObject({
    reporterId: student.user.id,
    reportedUserId: adult.user.id,
    category: 'grooming',
    description: 'keeps asking',
    evidence: [{ messageId: message.id, text: 'meet me after school' }],
  });

  const mine = await call('GET', '/v1/reports/mine', student);
  // An exact match: a description, evidence or a reported user's id in the reporter's own list
  // would fail here.
  expect(mine.body.reports).toEqual([
    {
      id: stored.id,
      category: 'grooming',
      status: 'open',
      createdAt: stored.createdAt,
      resolvedAt: null,
    },
  ]);
  expect((await call('GET', '/v1/reports/mine', adult)).body.reports).toEqual([]);

  // Nothing a guardian can read holds the text or the details.
  for (const path of ['/v1/notifications', '/v1/guardian/children', '/v1/guardian/approvals']) {
    // Turning the whole answer into one string catches the text at whatever depth it might sit.
    const answer = JSON.stringify((await call('GET', path, guardian)).body);
    expect(answer).not.toContain('meet me after school');
    expect(answer).not.toContain('keeps asking');
  }
  const inbox = await call('GET', '/v1/notifications', guardian);
  expect(inbox.body.notifications[0]).toMatchObject({
    type: 'safety_incident',
    title: 'Sam made a safety report',
    body: 'Category: Grooming',
  });
  const children = await call('GET', '/v1/guardian/children', guardian);
  // Only the reporter's side counts here: the reported adult has a parent account, so the second
  // count in `addReport` is skipped.
  expect(children.body.children[0].openIncidents).toBe(1);
});

// Each row gives a name, a body and the field path the first error must carry. The words "long",
// "foreign" and "system" and the list with "x" are placeholders, because real message ids exist
// only once `people` has run.
test.each([
  ['no category', {}, 'category'],
  ['an unknown category', { category: 'rude', evidence: [] }, 'category'],
  ['no evidence list', { category: 'spam' }, 'evidence'],
  ['evidence without a chat', { category: 'spam', evidence: ['x'] }, 'evidence'],
  ['a text over 4000 units', { category: 'spam', evidence: 'long' }, 'evidence.0.text'],
  ['a message of another chat', { category: 'spam', evidence: 'foreign' }, 'evidence.0.messageId'],
  ['a system kind', { category: 'spam', evidence: 'system' }, 'evidence.0.kind'],
  [
    'details over 2000',
    { category: 'spam', description: 'x'.repeat(2001), evidence: [] },
    'description',
  ],
])('refused: %s', async (_name, shape, path) => {
  const { student, adult, chat, message } = people();
  const body: Record<string, unknown> = { ...shape };
  if (body.evidence === 'long' || body.evidence === 'foreign' || body.evidence === 'system') {
    const entry = evidenceOf(message.id, adult.user.id);
    if (body.evidence === 'long') entry.text = 'x'.repeat(4001);
    if (body.evidence === 'foreign') entry.messageId = 'elsewhere';
    if (body.evidence === 'system') entry.kind = 'system';
    body.evidence = [entry];
    // Without the chat the "foreign" row would stop earlier, at the path "evidence", and never
    // reach the check on message ids.
    body.conversationId = chat.id;
  } else if (Array.isArray(body.evidence) && body.evidence[0] === 'x') {
    // The entry itself is valid, so the missing conversation is the one thing left to refuse.
    body.evidence = [evidenceOf(message.id, adult.user.id)];
  }
  const before = reportsIn(server.state).length;
  const answer = await call('POST', '/v1/reports', student, body);
  expect(answer.status).toBe(400);
  expect(answer.body.error.details[0].path).toBe(path);
  expect(reportsIn(server.state).length).toBe(before);
});

test('a chat the reporter is not in is refused; the help page’s report needs no chat', async () => {
  const { student, chat } = people();
  const stranger = server.controls.signIn({ user: { accountType: 'student' } });
  const foreign = await call('POST', '/v1/reports', stranger, {
    conversationId: chat.id,
    category: 'spam',
    evidence: [],
  });
  expect(foreign.status).toBe(403);
  // With no chat named and an empty evidence list, neither the membership check nor the one-chat
  // rule applies.
  expect(
    (await call('POST', '/v1/reports', student, { category: 'other', evidence: [] })).status,
  ).toBe(201);
});
