/*
 * Drives the report form inside a stack navigator against a local server, and checks both what it
 * shows and what reaches the server. setUp signs a student in and seeds one conversation twice, on
 * the server and in the client's message store; draw then opens Report over Home with the params
 * under test. Tests make a route fail through the server's controls, then read the request log,
 * the stored reports and the recorded toasts. The server lives for the whole run, while the client
 * and the fake timers start afresh for each test.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { addConversation } from '../../devserver/routes/conversations';
import { reportsIn } from '../../devserver/routes/reports';
import { addMessage } from '../../devserver/routes/sync';
import type { DevServer } from '../../devserver/server';
import { useMessages } from '../../lib/messages';
import { drawChat, Landing, passTime, recordToasts } from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { storedMessage } from '../chats/fixtures';
import { ReportScreen, STUDENT_THANKS } from './ReportScreen';

// Jest hoists these calls above the imports, so everything imported above already gets the
// replaced platform modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

const REPORT = 'POST /v1/reports';
const BLOCK = 'POST /v1/blocks';
const Stack = createNativeStackNavigator();

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Fake timers go in before the client is reset, so a timer started by the reset is already under
  // passTime's control.
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
});
afterEach(() => jest.useRealTimers());
const toasts = recordToasts();

function setUp() {
  const me = server.controls.signIn({
    user: { displayName: 'Sam', accountType: 'student', profileComplete: true },
  });
  signInAs(me);
  const ann = server.controls.signIn({ user: { displayName: 'Ann' } }).user;
  const chat = addConversation(server.state, { memberIds: [me.user.id, ann.id] });
  const sent = addMessage(server.state, { conversationId: chat.id, senderId: ann.id });
  // The message goes straight into the store under the server's own ids, so the form finds one
  // readable message without a sync having run.
  useMessages.setState({
    byConv: {
      [chat.id]: {
        [sent.id]: storedMessage('see you at 5', {
          id: sent.id,
          conversationId: chat.id,
          senderId: ann.id,
          seq: 1,
        }),
      },
    },
  });
  // Signing in and seeding may leave entries in the log; emptying it lets a test count only what
  // the screen sends.
  server.controls.requests.length = 0;
  return { me: me.user, ann, chat, sent };
}

async function draw(params: object) {
  const nav = createNavigationContainerRef();
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Landing} />
      <Stack.Screen name="Report" component={ReportScreen} />
    </Stack.Navigator>,
    undefined,
    nav,
  );
  await passTime(1, { tick: true });
  // The cast drops the typed route list, so a test can pass params of any shape, even an empty
  // object.
  act(() => (nav.navigate as (name: string, p: object) => void)('Report', params));
  await passTime(1, { tick: true });
}

test('a failing report shows "Report not sent" and keeps the form; a failing block is silent', async () => {
  const { ann, chat } = setUp();
  await draw({ userId: ann.id, conversationId: chat.id });
  fireEvent.press(screen.getByRole('button', { name: 'Spam' }));
  fireEvent.changeText(screen.getByLabelText('Add details (optional)'), 'again and again');
  // The failure is used up by one request: the second press below reaches the same route and its
  // report is stored.
  server.controls.fail(REPORT, { status: 500, message: 'Try later' });
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
  await passTime(1, { tick: true });
  expect(screen.getByText('Report not sent')).toBeTruthy();
  expect(screen.getByText('Try later')).toBeTruthy();
  expect(screen.getByLabelText('Add details (optional)').props.value).toBe('again and again');

  // Counted after the failed attempt, so the one extra report can come only from the second press.
  const before = reportsIn(server.state).length;
  server.controls.fail(BLOCK, { status: 500, message: 'Block broke' });
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
  await passTime(1, { tick: true });
  expect(reportsIn(server.state).length).toBe(before + 1);
  // One block request over both presses: the report that failed never got as far as the block, and
  // the block that failed was not tried again.
  expect(server.controls.requestsTo(BLOCK)).toHaveLength(1);
  expect(toasts.at(-1)).toMatchObject({ title: 'Report sent', body: STUDENT_THANKS });
  expect(toasts.some((t) => t.body === 'Block broke')).toBe(false);
  expect(screen.getByText(/^at Home/)).toBeTruthy();
});

test('a message arriving while open changes the count; another chat’s do not recompute it', async () => {
  const { ann, chat, sent } = setUp();
  await draw({ userId: ann.id, conversationId: chat.id });
  expect(screen.getByText('Include 1 message')).toBeTruthy();
  const row = screen.getByText('Include 1 message');
  act(() => {
    useMessages
      .getState()
      .upsert([
        storedMessage('elsewhere', { id: 'x1', conversationId: 'other', senderId: ann.id, seq: 1 }),
      ]);
  });
  expect(screen.getByText('Include 1 message')).toBe(row);
  // The new message belongs to the open chat and comes from the reported person, so the count goes
  // from 1 to 2 and the word becomes plural.
  act(() => {
    useMessages
      .getState()
      .upsert([
        storedMessage('and again', { id: 'n2', conversationId: chat.id, senderId: ann.id, seq: 2 }),
      ]);
  });
  expect(screen.getByText('Include 2 messages')).toBeTruthy();
  expect(sent.id).toBeTruthy();
});

// The two flags are whether the evidence row and the block row show. A conversationId brings the
// first and a userId the second, so empty params give neither.
test.each([
  ['help page: no rows', {}, false, false],
  ['contacts: the block row only, on', { userId: 'u1' }, false, true],
  ['a group: the evidence row only', { conversationId: 'c1' }, true, false],
])('%s', async (_name, params, evidenceRow, blockRow) => {
  setUp();
  await draw(params);
  // The pattern takes any number, because no messages are stored for c1.
  expect(!!screen.queryByText(/^Include \d+ message/)).toBe(evidenceRow);
  expect(!!screen.queryByText('Also block this person')).toBe(blockRow);
  expect(screen.queryByText('If someone is in danger right now')).toBeNull();
  // The danger banner follows the current category alone: it comes with this choice and goes again
  // with Spam, whichever params opened the form.
  fireEvent.press(screen.getByRole('button', { name: 'Self-harm or suicide' }));
  expect(screen.getByText('If someone is in danger right now')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Spam' }));
  expect(screen.queryByText('If someone is in danger right now')).toBeNull();
});
