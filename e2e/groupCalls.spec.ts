// Group calls with real WebRTC media between three Chromium contexts (fake camera and
// microphone), signalled through the local server: a full mesh of three devices.
import type { Page } from '@playwright/test';

import { devRealtime } from '../devserver/realtime';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { CALL_FLAGS, RECORD_MEDIA } from './callHelpers';
import { directChat, groupChat, openChat, ready, test, threeStudents } from './chatHelpers';
import { expect, expectAccessible, shot } from './fixtures';

// Drives group calls across separate browser contexts, checking what people see on screen and also
// what the WebRTC connections and the server's event log hold. The first two tests start from
// threeInAGroup, which seeds the people and the group, then signs in one device for each person;
// the third builds a smaller setting of its own. Steps go through the pages by role and text,
// while mesh and devRealtime answer what no screen shows: connections, packets, bitrate caps and
// who sent which signal.
test.use({
  launchOptions: { executablePath: '/usr/bin/chromium', args: CALL_FLAGS },
  permissions: ['camera', 'microphone'],
});

/** The page's connected peer connections: their count, inbound packets and video caps. */
const mesh = (page: Page) =>
  page.evaluate(async () => {
    // The array has to exist in the page already: without it the filter below throws instead of
    // reporting zero connections.
    const all = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // Closed or unfinished connections stay out of the count but remain in the state report, so
    // the number falls when a peer leaves even if the array keeps its entry.
    const pcs = all.filter((pc) => pc.connectionState === 'connected');
    let packets = 0;
    const caps: (number | undefined)[] = [];
    for (const pc of pcs) {
      // Each received stream has its own inbound-rtp entry, so the sum covers audio and video from
      // all connected peers together; growth shows that media arrives, not from whom.
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp') packets += s.packetsReceived ?? 0;
      });
      for (const sender of pc.getSenders()) {
        // A sender without a track is skipped. One without a cap adds undefined, which fails the
        // exact comparisons in the test.
        if (sender.track?.kind === 'video')
          caps.push(sender.getParameters().encodings[0]?.maxBitrate);
      }
    }
    const states = all.map(
      (pc) => `${pc.connectionState}/${pc.iceConnectionState}/${pc.signalingState}`,
    );
    return { connected: pcs.length, packets, caps, states };
  });

/**
 * Sessions come out in insertion order, so the last match is the user's newest; its id is what
 * signals carry as their device. The user must have signed in, or reading the id throws.
 */
const sessionOf = (server: DevServer, user: DevUser) =>
  [...server.state.sessions.values()].filter((s) => s.userId === user.id).at(-1)!.id;

async function threeInAGroup(
  server: DevServer,
  page: Page,
  openDevice: () => Promise<Page>,
  readyUser: (fields?: Partial<DevUser>) => DevUser,
  signIn: (page: Page, email: string) => Promise<void>,
) {
  const { a, b, c } = threeStudents(readyUser);
  groupChat(server, [a, b, c], 'Chess Club');
  const pages = [page, await openDevice(), await openDevice()];
  // An init script only reaches documents loaded after it was added, so this loop must finish
  // before ready signs anyone in.
  for (const p of pages) await p.context().addInitScript(RECORD_MEDIA);
  const people = [a, b, c];
  // Pages and people pair up by position, which the pageA, pageB and pageC names returned below
  // rely on.
  for (const [i, p] of pages.entries()) await ready(server, p, people[i], signIn);
  for (const p of pages) await openChat(p, 'Chess Club');
  return { a, b, c, pageA: pages[0], pageB: pages[1], pageC: pages[2] };
}

/**
 * A string must match the whole text; a regular expression ignores `exact` and has to bring its
 * own anchors.
 */
const status = (page: Page, text: RegExp | string) =>
  page.getByText(text, { exact: typeof text === 'string' });

test('three browsers: ring, join, decline then join, a full mesh at 900000, and a leave', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  // The long waits add up: 15 s for the count and 30 s for the mesh on each of three pages is
  // already 135 s, before any sign-in.
  test.setTimeout(180_000);
  const { c, pageA, pageB, pageC } = await threeInAGroup(
    server,
    page,
    openDevice,
    readyUser,
    signIn,
  );

  await pageA.getByRole('button', { name: 'Group video call' }).click();
  await expect(status(pageA, 'Ringing the group…')).toBeVisible();
  for (const p of [pageB, pageC]) {
    await expect(p.getByText('Incoming group video call')).toBeVisible();
  }
  await expect(status(pageB, 'Ada Stone started a video call')).toBeVisible();
  await expectAccessible(pageB);
  await expectAccessible(pageA);

  await pageB.getByRole('button', { name: 'Join call' }).click();
  // Declining must neither end the call for the other two nor keep C from joining later.
  await pageC.getByRole('button', { name: 'Decline' }).click();
  await expect(pageC.getByText('Incoming group video call')).toBeHidden();
  for (const p of [pageA, pageB]) {
    await expect(status(p, /^2 of 6 · 0:\d\d$/)).toBeVisible({ timeout: 15_000 });
  }
  // The button that started the call for A joins the running one for C: the count goes from 2 to 3
  // of 6.
  await pageC.getByRole('button', { name: 'Group video call' }).click();

  for (const p of [pageA, pageB, pageC]) {
    // Three in the call, whatever its clock reads by now: on a busy machine the pages before
    // this one can take more than ten seconds.
    await expect(status(p, /^3 of 6 · \d+:\d\d$/)).toBeVisible({ timeout: 15_000 });
    await expect(p.getByRole('group', { name: /^(Ada Stone|Ben Ito|Cy Oak)/ })).toHaveCount(3);
    await expect
      // Three Chromium processes encoding video on a loaded machine can take a while to connect.
      .poll(async () => (await mesh(p)).connected, { timeout: 30_000 })
      .toBe(2)
      .catch(async (error) => {
        // Each connection's states, to tell a slow mesh from one that never forms.
        const states = await Promise.all(
          [pageA, pageB, pageC].map(async (q) => (await mesh(q)).states),
        );
        // Attached before the rethrow, so the test still fails and the report shows all three
        // pages, not just the one that timed out.
        await test.info().attach('peer-states', { body: JSON.stringify(states, null, 2) });
        throw error;
      });
    // A connected state does not prove that media flows, so the total is sampled and must then
    // rise above the sample.
    const before = (await mesh(p)).packets;
    await expect.poll(async () => (await mesh(p)).packets).toBeGreaterThan(before);
    // One video sender per peer, each capped at 900,000 bits per second: two peers make at most
    // 1.8 Mbit/s of video upload.
    await expect.poll(async () => (await mesh(p)).caps).toEqual([900_000, 900_000]);
  }
  // Only the later joiner offers: nobody already in the call offers to C.
  const cDevice = sessionOf(server, c);
  const offersToC = devRealtime(server.state).received.filter((r) => {
    const p = r.payload as { toDevice?: string; data?: { type?: string } };
    return r.event === 'group:signal' && p.toDevice === cDevice && p.data?.type === 'offer';
  });
  expect(offersToC).toEqual([]);
  const offersFromC = devRealtime(server.state).received.filter(
    (r) =>
      r.event === 'group:signal' &&
      r.deviceId === cDevice &&
      (r.payload as { data?: { type?: string } }).data?.type === 'offer',
  );
  // One offer for each of the two people already in the call; a repeated offer from C would make
  // it three.
  expect(offersFromC).toHaveLength(2);
  await shot(pageA, 'group-call-grid');
  await expectAccessible(pageA);

  await pageC.getByRole('button', { name: 'Leave' }).click();
  await expect(status(pageC, 'You left the call')).toBeVisible();
  for (const p of [pageA, pageB]) {
    await expect(status(p, /^2 of 6 · \d:\d\d$/)).toBeVisible();
    await expect(p.getByRole('group', { name: /^(Ada Stone|Ben Ito|Cy Oak)/ })).toHaveCount(2);
    // With one peer left there is one sender, and its cap has to rise from 900,000 to 1,500,000.
    await expect.poll(async () => (await mesh(p)).caps).toEqual([1_500_000]);
  }
});

test('a full call refuses the next joiner', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(120_000);
  // Set before anyone starts a call; the status then reads "2 of 2" where the test above has "of
  // 6".
  server.controls.groupCallLimit(2);
  const { pageA, pageB, pageC } = await threeInAGroup(server, page, openDevice, readyUser, signIn);
  await pageA.getByRole('button', { name: 'Group voice call' }).click();
  await expect(status(pageA, 'Ringing the group…')).toBeVisible();
  await pageB.getByRole('button', { name: 'Join call' }).click();
  await expect(status(pageB, /^2 of 2 · 0:\d\d$/)).toBeVisible({ timeout: 15_000 });
  // C can still press Join although both places are taken: the refusal comes as the answer to
  // joining.
  await pageC.getByRole('button', { name: 'Join call' }).click();
  await expect(status(pageC, 'This call is full: it holds 2 people at most.')).toBeVisible();
  await expectAccessible(pageC);
});

test('in a group call, a one-to-one start stops at “You’re already on a call” and a one-to-one ring is answered busy', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(120_000);
  const { a, b, c } = threeStudents(readyUser);
  // Cy never signs in, so nothing rings for the group call but Ada's own call.
  groupChat(server, [a, c], 'Chess Club');
  directChat(server, a, b);
  const pageB = await openDevice();
  await ready(server, page, a, signIn);
  await ready(server, pageB, b, signIn);
  // Reads the log afresh on each use and counts invites from every device, so 0 and then 1 below
  // tell Ada's attempt from Ben's.
  const invites = () => devRealtime(server.state).received.filter((r) => r.event === 'call:invite');

  await openChat(page, 'Chess Club');
  await page.getByRole('button', { name: 'Group voice call' }).click();
  await expect(status(page, 'Ringing the group…')).toBeVisible();
  await page.getByRole('button', { name: 'Minimize call' }).click();
  const pill = page.getByRole('button', { name: 'Return to group call' });
  await expect(pill).toBeVisible();

  await page.goBack();
  await openChat(page, 'Ben Ito');
  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  await expect(page.getByText('You’re already on a call')).toBeVisible();
  // Ada's attempt stopped on her own device: no invite reached the server.
  expect(invites()).toHaveLength(0);
  await expectAccessible(page);

  await openChat(pageB, 'Ada Stone');
  await pageB.getByRole('button', { name: 'Voice call', exact: true }).click();
  await expect(status(pageB, 'Busy')).toBeVisible();
  expect(invites()).toHaveLength(1);
  // Nothing rang on Ada's device, and her group call goes on.
  await expect(page.getByText('Incoming voice call')).toHaveCount(0);
  // Ben already saw "Busy", so his call has been answered and a missing Accept button on Ada's
  // page means something.
  await expect(page.getByRole('button', { name: 'Accept call' })).toHaveCount(0);
  await expect(pill).toBeVisible();
  await expect(status(pageB, 'Busy')).toBeHidden();
  await expectAccessible(pageB);
});
