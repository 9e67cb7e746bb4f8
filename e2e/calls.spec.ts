// One-to-one calls with real WebRTC media between Chromium contexts (fake camera and
// microphone), signalled through the local server, host candidates on loopback.
import type { Page } from '@playwright/test';

import { devRealtime } from '../devserver/realtime';
import { setRestrictions } from '../devserver/routes/conversationList';
import { addContact } from '../devserver/routes/relations';
import type { DevServer } from '../devserver/server';
import { ready, send, test } from './chatHelpers';
import { CALL_FLAGS, RECORD_MEDIA } from './callHelpers';
import { expect, shot } from './fixtures';

test.use({
  launchOptions: { executablePath: '/usr/bin/chromium', args: CALL_FLAGS },
  permissions: ['camera', 'microphone'],
});

/**
 * An init script runs at page load, so a page has to be passed here before the load that is to be
 * measured. It covers the page's whole browser context. The helpers below read `__pcs` and
 * `__streams`, which exist only where this script has run.
 */
async function recorded(...pages: Page[]) {
  for (const p of pages) await p.context().addInitScript(RECORD_MEDIA);
}

/** The last peer connection's inbound packets, summed over audio and video. */
const packetsReceived = (page: Page) =>
  page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    let total = 0;
    // The non-null assertion needs at least one recorded connection, so this is called only once a
    // call is up. The statistics hold one inbound entry per received stream: with 40 audio and 25
    // video packets the total is 65. The counts are cumulative, so two samples have to be compared
    // to show that media is flowing.
    (await pcs.at(-1)!.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp') total += s.packetsReceived ?? 0;
    });
    return total;
  });

/** The remote video element's size and play position. */
const remoteVideo = (page: Page) =>
  page.evaluate(() => {
    // Remote is decided by elimination: a video counts when its stream is not one that
    // `getUserMedia` returned on this page. The comparison is by object identity, so a local
    // preview showing a cloned stream would pass as remote.
    const videos = Array.from(document.querySelectorAll('video')).filter(
      (v) =>
        v.srcObject &&
        !(window as unknown as { __streams: MediaStream[] }).__streams.includes(
          v.srcObject as MediaStream,
        ),
    );
    const v = videos[0];
    // Null means no such video is on the page yet. The first poll in the video test turns that
    // into a width of 0 and keeps waiting; the later reads assert that the element exists.
    return v ? { width: v.videoWidth, time: v.currentTime } : null;
  });

/**
 * `every` is true for an empty list, so the answer says something only on a page that captured a
 * stream. The video test asks after both sides have shown media.
 */
const localTracksEnded = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams
      .flatMap((s) => s.getTracks())
      .every((t) => t.readyState === 'ended'),
  );

/**
 * Filters the server's log by event, whichever device sent it. Callers compare counts or slice
 * past an earlier count, which relies on new entries being added at the end.
 */
const calls = (server: DevServer, event: string) =>
  devRealtime(server.state).received.filter((r) => r.event === event);

// The running time, alone under the avatar or after the name over the remote video.
const timer = (page: Page) => page.getByText(/^([A-Z][a-z]+ [A-Z][a-z]+ · )?\d:\d\d$/);

/**
 * Expects the page to be inside a chat, one step of history above the tabs. The tab is matched by
 * a pattern because its label can also carry a count.
 */
async function openCallsTab(page: Page) {
  await page.goBack();
  await page.getByRole('tab', { name: /Calls/ }).click();
  await expect(page.getByRole('heading', { name: 'Calls' })).toBeVisible();
}

test('a video call: rings on both devices, connects with media, minimizes, mutes and ends', async ({
  server,
  page,
  openDevice,
  signIn,
  twoInDirectChat,
}) => {
  // Several waits below may take 10 to 15 s each, which together can exceed Playwright's default
  // of 30 s per test.
  test.setTimeout(120_000);
  // A's page loads after this; B's first device is not measured.
  await recorded(page);
  const { ben, pageB } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) => addContact(server.state, ada.id, ben.id),
  });
  const pageB2 = await openDevice();
  // Placed between opening the device and signing it in, so that the recorder is in the context
  // before the app is used there.
  await recorded(pageB2);
  await ready(server, pageB2, ben, signIn);

  // Holding the acknowledgement keeps the caller at "Calling…" until `release()`. Without it
  // "Ringing…" could replace that text before the check sees it.
  const release = server.controls.holdCallAck('call:invite');
  await page.getByRole('button', { name: 'Video call', exact: true }).click();
  await expect(page.getByText('Calling…')).toBeVisible();
  release();
  await expect(page.getByText('Ringing…')).toBeVisible();
  for (const p of [pageB, pageB2]) await expect(p.getByText('Incoming video call')).toBeVisible();
  await shot(pageB2, 'call-ringing');

  // The call is taken on Ben's second device, so the first one has to stop ringing without being
  // touched. From here on the call runs between `page` and `pageB2`.
  await pageB2.getByRole('button', { name: 'Accept call' }).click();
  await expect(pageB.getByText('Incoming video call')).toBeHidden();
  for (const p of [page, pageB2]) await expect(timer(p)).toBeVisible({ timeout: 15_000 });
  // Three signs of live media, checked on each side: a width above 0 means a picture was decoded,
  // a rising play position means it is running, and a growing packet count means data still
  // arrives. The last two compare with a sample taken just before, since a frozen picture also has
  // a position above 0.
  for (const p of [page, pageB2]) {
    await expect.poll(async () => (await remoteVideo(p))?.width ?? 0).toBeGreaterThan(0);
    const first = (await remoteVideo(p))!.time;
    await expect.poll(async () => (await remoteVideo(p))!.time).toBeGreaterThan(first);
    const packets = await packetsReceived(p);
    await expect.poll(() => packetsReceived(p)).toBeGreaterThan(packets);
  }
  await expect(page.getByLabel('Network quality good')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'call-active-video');

  await page.getByRole('button', { name: 'Minimize call' }).click();
  const pill = page.getByRole('button', { name: 'Return to call' });
  // The glyph comes first, as a character of the icon font.
  await expect(pill).toHaveText(/Ben Ito · 0:\d\d · Return to call$/);
  await shot(page, 'call-minimized');
  // `pageB` is the device that did not take the call and still shows the chat, so the message is
  // looked for there.
  await send(page, 'Sent under a running call');
  await expect(pageB.getByText('Sent under a running call', { exact: true }).last()).toBeVisible();
  await pill.click();
  await expect(page.getByRole('button', { name: 'End', exact: true })).toBeVisible();

  await pageB2.getByRole('button', { name: 'Mute', exact: true }).click();
  await pageB2.getByRole('button', { name: 'Camera off' }).click();
  await expect(page.getByText('Ben is muted')).toBeVisible();
  await expect(page.getByText('Ben turned their camera off')).toBeVisible();

  await page.getByRole('button', { name: 'End', exact: true }).click();
  await expect(page.getByText('Call ended')).toBeVisible();
  await expect(pageB2.getByText('Call ended')).toBeVisible();
  // Each limit counts from the start of its own line. The 2.3 s for Ben's side therefore begin
  // only when the text has gone on Ada's.
  await expect(page.getByText('Call ended')).toBeHidden({ timeout: 1_700 });
  await expect(pageB2.getByText('Call ended')).toBeHidden({ timeout: 2_300 });
  // Hanging up must stop the captured tracks themselves; closing the connection alone would leave
  // camera and microphone running.
  for (const p of [page, pageB2]) expect(await localTracksEnded(p)).toBe(true);

  await openCallsTab(page);
  // The pattern accepts durations from 0:00 to 0:59, so the steps between answering and hanging up
  // have to stay under a minute.
  await expect(page.getByText(/^Video · 0:\d\d$/)).toBeVisible();
  await pageB2.getByRole('tab', { name: /Calls/ }).click();
  await expect(pageB2.getByText(/^Video · 0:\d\d$/)).toBeVisible();
});

test('declined, unanswered, and a dropped socket that resumes', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  test.setTimeout(120_000);
  const { pageB, ada: adaUser } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) => addContact(server.state, ada.id, ben.id),
  });

  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  await pageB.getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByText('Call declined')).toBeVisible();
  await expect(page.getByText('Call declined')).toBeHidden();

  // Must be set before the call is placed, so that it runs out after 2 s. It is raised to 45 s
  // before the call back further down, which needs time to be accepted.
  server.controls.callTimeouts({ ringMs: 2_000 });
  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  await expect(pageB.getByText('Incoming voice call')).toBeVisible();
  // Both sides are checked for the text before either is checked for its disappearance. Following
  // one side to the end first could miss the other's, as the text goes away by itself.
  for (const p of [page, pageB]) await expect(p.getByText('No answer')).toBeVisible();
  for (const p of [page, pageB]) await expect(p.getByText('No answer')).toBeHidden();

  await openCallsTab(pageB);
  // Two calls have reached Ben by now, one declined and one unanswered, and the count is 1: only
  // the unanswered one is included.
  await expect(pageB.getByRole('tab', { name: /Calls/ })).toContainText('1');
  await expect(pageB.getByText('Voice · Missed')).toBeVisible();
  // The exact match selects the control named "Missed" and not the history row "Voice · Missed".
  await pageB.getByText('Missed', { exact: true }).click();
  await expect(pageB.getByText('Voice · Missed')).toBeVisible();
  await openCallsTab(page);
  await expect(page.getByText('Voice · Declined')).toBeVisible();
  await expect(page.getByText('Voice · No answer')).toBeVisible();

  // A call back from the history, then A's socket cut while it runs.
  server.controls.callTimeouts({ ringMs: 45_000 });
  // The declined and the unanswered call are both listed for the same contact, so the button name
  // occurs more than once.
  await page.getByRole('button', { name: 'Call Ben Ito', exact: true }).first().click();
  await pageB.getByRole('button', { name: 'Accept call' }).click();
  for (const p of [page, pageB]) await expect(timer(p)).toBeVisible({ timeout: 15_000 });
  const ada = [...server.state.sessions.values()].find((s) => s.userId === adaUser.id)!;
  // Counted before the socket is cut, so that slicing from here leaves out the offers and answers
  // that set this call up.
  const before = calls(server, 'call:signal').length;
  devRealtime(server.state).drop({ deviceId: ada.id });
  const restarts = () =>
    calls(server, 'call:signal')
      .slice(before)
      .filter((r) => {
        const data = (r.payload as { data?: { type?: string; iceRestart?: boolean } }).data;
        return data?.type === 'offer' && data.iceRestart === true;
      });
  await expect.poll(() => restarts().length, { timeout: 15_000 }).toBe(1);
  expect(restarts()[0].deviceId).toBe(ada.id);
  // Ben answers the restart and both run again: a second restart, from either side, would have
  // been offered before the pair was back.
  const answers = () =>
    calls(server, 'call:signal')
      .slice(before)
      .filter(
        (r) =>
          r.deviceId !== ada.id &&
          (r.payload as { data?: { type?: string } }).data?.type === 'answer',
      );
  await expect.poll(() => answers().length, { timeout: 15_000 }).toBeGreaterThan(0);
  for (const p of [page, pageB]) {
    await expect(timer(p)).toBeVisible();
    await expect(p.getByText('Reconnecting…')).toBeHidden();
  }
  // Checked again once both sides run: the poll above stopped at the first moment the count was 1
  // and would not have noticed a later offer.
  expect(restarts()).toHaveLength(1);
  await page.getByRole('button', { name: 'End', exact: true }).click();
});

test('the New call sheet rings the contact; a call type turned off places nothing', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  const { pageB, chat, ada } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) => addContact(server.state, ada.id, ben.id),
  });
  await openCallsTab(page);
  await page.getByRole('button', { name: 'New call' }).click();
  await page.getByRole('button', { name: 'Voice call Ben Ito' }).click();
  await expect(pageB.getByText('Incoming voice call')).toBeVisible();
  await page.getByRole('button', { name: 'End', exact: true }).click();
  await expect(pageB.getByText('Incoming voice call')).toBeHidden();

  setRestrictions(server.state, chat.id, ada.id, { voiceCalls: false });
  // The call above already left its invite in the log, so the check compares with that count
  // instead of 0. Waiting for the "turned off" text first gives the app time to react before the
  // count is read again.
  const invites = calls(server, 'call:invite').length;
  await page.getByRole('button', { name: 'New call' }).click();
  await page.getByRole('button', { name: 'Voice call Ben Ito' }).click();
  await expect(page.getByText('Calls are turned off')).toBeVisible();
  expect(calls(server, 'call:invite')).toHaveLength(invites);
});
