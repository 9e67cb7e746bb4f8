/*
 * Drives the composer's send functions through the real message store and send code against a dev
 * server shared by the whole file. Before each test the client is reset and signed in, and a new
 * chat is made from the two user ids, so sign-in must come first. Outcomes are read from several
 * sides: the resolved value, the toasts, the stored messages, the requests the server recorded and
 * the context's mock callbacks.
 */
import { addConversation } from '../../../devserver/routes/conversations';
import type { DevServer } from '../../../devserver/server';
import { useAuth } from '../../../lib/auth';
import { EMPTY_MESSAGES, sortedMessages, useMessages } from '../../../lib/messages';
import { DANGEROUS_FILE, LINKS_BLOCKED, sendText } from '../../../lib/send';
import { useToasts } from '../../../lib/toasts';
import { resetClient, signInClient, startClientServer } from '../../../testing/client';
import { sendComposedFile, sendComposedText, type SendContext } from './chatSend';
import { NO_LIMITS } from '../fixtures';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/cacheFiles');

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(async () => {
  // The last test's session ends with it, and the cache write and toasts it left pending.
  await useAuth.getState().signOutLocal();
  useToasts.setState({ toasts: [] });
  await server.close();
});

let chatId: string;
beforeEach(async () => {
  resetClient(server);
  useMessages.setState({ ...EMPTY_MESSAGES });
  useToasts.setState({ toasts: [] });
  const me = await signInClient(server);
  const ann = server.controls.signIn();
  // A new chat per test means `held()` starts empty, so `held()[0]` is the first message that test
  // sends.
  chatId = addConversation(server.state, { memberIds: [me.user.id, ann.user.id] }).id;
});

const ALLOW = NO_LIMITS;
const toasts = () => useToasts.getState().toasts.map((t) => [t.title, t.body]);
const posts = () => server.controls.requestsTo('POST /v1/conversations/:conversationId/messages');
/**
 * Each call makes new mock callbacks, so two contexts in one test don't share call counts.
 */
const context = (fields: Partial<SendContext> = {}): SendContext => ({
  conversationId: chatId,
  restrictions: ALLOW,
  editing: null,
  replyTarget: null,
  endEdit: jest.fn(),
  clearReply: jest.fn(),
  ...fields,
});
const held = () => sortedMessages(useMessages.getState().byConv[chatId]);

test('a link the policy refuses is handed back, and the edit context stays', async () => {
  await sendText(chatId, 'original');
  const c = context({ restrictions: { ...ALLOW, links: 'block_all' }, editing: held()[0] });
  expect(await sendComposedText('now with https://example.com', c)).toBe(
    'now with https://example.com',
  );
  expect(toasts()).toEqual([['Not sent', LINKS_BLOCKED]]);
  expect(c.endEdit).not.toHaveBeenCalled();
  // The link check runs before the edit branch, so the refused text never becomes a request.
  expect(server.controls.requestsTo('PATCH /v1/messages/:messageId')).toHaveLength(0);
});

test('a saved edit ends the context; a failed one is handed back with "Message not sent"', async () => {
  await sendText(chatId, 'original');
  const ok = context({ editing: held()[0] });
  // Undefined tells the composer that nothing has to go back into the field.
  expect(await sendComposedText('changed', ok)).toBeUndefined();
  expect(ok.endEdit).toHaveBeenCalled();
  expect(held()[0].env?.text).toBe('changed');

  server.controls.fail('PATCH /v1/messages/:messageId', {
    status: 500,
    code: 'boom',
    message: 'Could not save',
  });
  const failing = context({ editing: held()[0] });
  expect(await sendComposedText('changed again', failing)).toBe('changed again');
  // `endEdit` follows the awaited save inside the `try`, so a rejected save skips it and the user
  // stays in the edit.
  expect(failing.endEdit).not.toHaveBeenCalled();
  expect(toasts()).toEqual([['Message not sent', 'Could not save']]);
  expect(held()[0].env?.text).toBe('changed');
});

test('a new text clears the reply target and answers it; a failure leaves a failed copy', async () => {
  await sendText(chatId, 'question');
  const target = held()[0];
  const c = context({ replyTarget: target });
  expect(await sendComposedText('answer', c)).toBeUndefined();
  expect(c.clearReply).toHaveBeenCalled();
  // Index 0 is the question sent above; the answer is the second post.
  expect((posts()[1].body as { replyToId: string }).replyToId).toBe(target.id);

  server.controls.fail('POST /v1/conversations/:conversationId/messages', {
    status: 500,
    code: 'boom',
    message: 'Down',
  });
  // Unlike a failed edit, a failed new text is not handed back: it stays in the chat as a failed
  // copy, and returning it too would leave it in both places.
  expect(await sendComposedText('lost?', context())).toBeUndefined();
  expect(toasts()).toEqual([['Message not sent', 'Down']]);
  expect(held().map((m) => [m.env?.text, m.state])).toEqual([
    ['question', 'sent'],
    ['answer', 'sent'],
    ['lost?', 'failed'],
  ]);
});

test('a program file is refused as "Not sent" and the composer sees no failure', async () => {
  // The upper-case extension and trailing space check that the refusal doesn't depend on an exact
  // ".exe" ending, and the generic type gives no hint either.
  const c = context();
  await expect(
    sendComposedFile(
      { uri: 'file:///x', name: 'x.EXE ', mime: 'application/octet-stream' },
      'document',
      undefined,
      c,
    ),
  ).resolves.toBeUndefined();
  expect(toasts()).toEqual([['Not sent', DANGEROUS_FILE]]);
  // The reply target is dropped before the file is tried, so even a refusal clears it.
  expect(c.clearReply).toHaveBeenCalled();
  // The refusal comes before any upload starts.
  expect(server.controls.requestsTo('POST /v1/uploads')).toHaveLength(0);
});
