// In the browser build a reload is a new device: what the other side sends meanwhile is shown
// once on it, readable or as sent before this device was added, and nothing goes missing.
import { devRealtime } from '../devserver/realtime';
import { bubble, openChat, ready, send, test } from './chatHelpers';
import { expect, expectAccessible } from './fixtures';

const BEFORE = 'Sent before this device was added';

test('messages sent while the peer reloads each show once in its new session', async ({
  server,
  signIn,
  twoInDirectChat,
}) => {
  const { ben, pageA, pageB } = await twoInDirectChat();
  await send(pageA, 'before the reload');
  await expect(bubble(pageB, 'before the reload')).toBeVisible();
  const oldDevice = [...server.state.sessions.values()].find(
    (s) => s.userId === ben.id && devRealtime(server.state).isConnected(s.id),
  )!;

  const reloading = pageB.reload();
  await expect.poll(() => devRealtime(server.state).isConnected(oldDevice.id)).toBe(false);
  await send(pageA, 'during 1');
  await send(pageA, 'during 2');
  await reloading;
  await send(pageA, 'during 3');
  await send(pageA, 'during 4');
  await expect(pageA.getByLabel('Sending')).toHaveCount(0);

  await ready(server, pageB, ben, signIn);
  await openChat(pageB, 'Ada Stone');
  await send(pageA, 'after the reload');
  await expect(bubble(pageB, 'after the reload')).toBeVisible();
  // Five lines this device cannot open (sealed before it existed), each once, and one it can.
  await expect(pageB.getByText(BEFORE, { exact: true })).toHaveCount(5);
  for (const text of ['before the reload', 'during 1', 'during 2', 'during 3', 'during 4']) {
    await expect(pageB.getByText(text, { exact: true })).toHaveCount(0);
  }
  await expect(pageB.getByText('after the reload', { exact: true })).toHaveCount(2); // row, bubble
  await expectAccessible(pageB);
});

test('what is sent between the new session’s first chat page and its first cursor still shows', async ({
  server,
  signIn,
  twoInDirectChat,
}) => {
  test.slow(); // the channel waits out its backoff once handshakes are accepted again
  const { ben, pageA, pageB } = await twoInDirectChat();
  const hub = devRealtime(server.state);
  await send(pageA, 'hello');
  await expect(bubble(pageB, 'hello')).toBeVisible();
  await pageB.reload();
  // The new session's first cursor is late and its channel cannot connect yet: the chat's first
  // page is read before either.
  const cursors = () => server.controls.requestsTo('GET /v1/sync/cursor').length;
  const asked = cursors();
  const releaseCursor = server.controls.hold('GET /v1/sync/cursor');
  hub.refuseHandshakes(1_000);
  await signIn(pageB, ben.email!);
  await openChat(pageB, 'Ada Stone');
  await expect(pageB.getByText(BEFORE, { exact: true })).toHaveCount(1); // the first page is in
  await expect.poll(cursors).toBe(asked + 1);

  await send(pageA, 'gap 1');
  await send(pageA, 'gap 2');
  await expect(pageA.getByLabel('Sending')).toHaveCount(0);
  releaseCursor();
  hub.acceptHandshakes();
  await expect
    .poll(
      () =>
        [...server.state.sessions.values()].some(
          (s) => s.userId === ben.id && hub.isConnected(s.id),
        ),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await send(pageA, 'after the gap');
  await expect(bubble(pageB, 'after the gap')).toBeVisible();
  for (const text of ['gap 1', 'gap 2']) {
    await expect(pageB.getByText(text, { exact: true })).toHaveCount(1);
  }
  await expectAccessible(pageB);
});
