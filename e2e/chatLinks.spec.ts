// Links and attachments in the browser build, A and B on two devices through the local server.
import type { Page } from '@playwright/test';

import { setRestrictions } from '../devserver/routes/conversationList';
import { devUploads } from '../devserver/routes/uploads';
import { send, sheetAction, test } from './chatHelpers';
import { expect, PNG } from './fixtures';

/**
 * The first test writes this host out again in its route pattern and in its check of the popup's
 * address, so the three must change together.
 */
const DANGER = 'https://paypa1-secure-login.xyz/verify';
const CAUTION = 'https://bit.ly/abc';

/**
 * Expects the chat to be open on `page`. `file` is typed only as an object and cast below, so the
 * compiler does not check that it has the name, type and buffer that setFiles needs.
 */
async function attach(page: Page, row: 'Photo or video' | 'Document', file: object) {
  await page.getByRole('button', { name: 'Attach' }).click();
  // The wait starts before the press that opens the chooser; started after it, the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser');
  await sheetAction(page, row).click();
  await (await chooser).setFiles(file as never);
}

test('a danger link is red with ⚠︎, and its warning leads through “Open anyway” to a popup', async ({
  twoInDirectChat,
}) => {
  const { pageA, pageB } = await twoInDirectChat();
  await send(pageA, `look ${DANGER}`);
  const run = pageB.getByRole('link', { name: `⚠︎ ${DANGER}` });
  await expect(run).toBeVisible();
  // The computed colour reads as rgb() whatever notation the style uses. It is read once without
  // retrying, hence the wait for the link above.
  expect(await run.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 72, 77)');

  await run.click();
  await expect(pageB.getByText('This link may be dangerous')).toBeVisible();
  // Checked only once the warning shows, as a count of zero would also pass before the sheet is
  // drawn.
  await expect(pageB.getByRole('button', { name: /Open link$/ })).toHaveCount(0);
  await pageB.getByRole('button', { name: 'Open anyway' }).click();
  // The site itself is a stand-in: the test leaves the machine for nothing.
  await pageB
    .context()
    .route('https://paypa1-secure-login.xyz/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
    );
  // The popup is a page of its own, so the route sits on the context: one set on pageB would not
  // cover it. As with the file chooser, the wait comes before the click.
  const popup = pageB.waitForEvent('popup');
  await pageB.getByRole('button', { name: /Open link$/ }).click();
  expect((await popup).url()).toContain('paypa1-secure-login.xyz');
});

test('with the policy “safe_only” a caution link shows the blocked sheet', async ({
  server,
  twoInDirectChat,
}) => {
  const { pageA, pageB } = await twoInDirectChat({
    // Set before either person signs in, so neither device has loaded the chat without the policy.
    beforeSignIn: ({ ben, chat }) =>
      setRestrictions(server.state, chat.id, ben.id, { links: 'safe_only' }),
  });
  await send(pageA, `short ${CAUTION}`);
  await pageB.getByRole('link', { name: CAUTION }).click();
  await expect(pageB.getByText('This link was blocked for your safety')).toBeVisible();
  await expect(
    pageB.getByText('Uses a link shortener that hides the real destination'),
  ).toBeVisible();
  // Unlike the danger link's warning, this sheet offers no way through at all.
  await expect(pageB.getByRole('button', { name: 'Open anyway' })).toHaveCount(0);
  await expect(pageB.getByRole('button', { name: /Open link$/ })).toHaveCount(0);
});

test('a picked PNG is stored sealed on the server and B sees the photo', async ({
  server,
  twoInDirectChat,
}) => {
  const { pageA, pageB } = await twoInDirectChat();
  await attach(pageA, 'Photo or video', { name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  // The browser build draws an image button as an image with the same label.
  const photo = pageB.getByLabel('Photo dot.png');
  await expect(photo).toBeVisible({ timeout: 15_000 });
  await expect(photo.locator('img')).toHaveCount(1);
  const stored = [...devUploads(server.state).values()].filter((u) => u.purpose === 'attachment');
  expect(stored).toHaveLength(1);
  // Missing bytes become an empty buffer, which the length check rejects; without that check the
  // two after it would pass on nothing.
  const bytes = Buffer.from(stored[0].bytes ?? []);
  expect(bytes.length).toBeGreaterThan(0);
  expect(bytes.equals(PNG)).toBe(false);
  // Bytes 1 to 7 hold the rest of the PNG signature after its first byte. Looking for them
  // anywhere catches a readable file stored with something added around it, which the comparison
  // of the whole would let through.
  expect(bytes.includes(PNG.subarray(1, 8))).toBe(false);
});

test('a video is fetched only after “Play video”', async ({ server, twoInDirectChat }) => {
  const { pageA, pageB } = await twoInDirectChat();
  // 2048 bytes of the value 7 are no playable film, but the test counts requests and does not
  // check playback.
  await attach(pageA, 'Photo or video', {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.alloc(2048, 7),
  });
  const play = pageB.getByRole('button', { name: 'Play video' });
  await expect(play).toBeVisible({ timeout: 15_000 });
  // Taken while the video is the only attachment on the server; once the photo is sent too, its id
  // is what tells the two apart.
  const [video] = [...devUploads(server.state).values()].filter((u) => u.purpose === 'attachment');
  const asked = (uploadId: string) =>
    server.controls
      .requestsTo('GET /v1/uploads/:uploadId/url')
      .filter((r) => r.url.includes(`/${uploadId}/url`)).length;
  // A photo sent after it is fetched as soon as it is drawn: once it shows, a fetch of the video
  // on drawing would have been asked for too.
  await attach(pageA, 'Photo or video', { name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  await expect(pageB.getByLabel('Photo dot.png').locator('img')).toHaveCount(1, {
    timeout: 15_000,
  });
  const photo = [...devUploads(server.state).values()].find(
    (u) => u.purpose === 'attachment' && u.id !== video.id,
  )!;
  // The photo shows that the counter does see such requests, so the zero for the video means
  // something.
  expect(asked(photo.id)).toBeGreaterThan(0);
  expect(asked(video.id)).toBe(0);
  await play.click();
  await expect.poll(() => asked(video.id)).toBe(1);
});

// The capitals and the trailing space would slip past a plain comparison with “.exe”.
test('a document named “x.EXE ” is refused', async ({ server, twoInDirectChat }) => {
  const { pageA } = await twoInDirectChat();
  await attach(pageA, 'Document', {
    name: 'x.EXE ',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('MZ'),
  });
  await expect(
    pageA.getByText('For your safety, program and installer files can’t be sent.'),
  ).toBeVisible();
  // No upload was even begun: the refusal happens on A's device.
  expect(server.controls.requestsTo('POST /v1/uploads')).toHaveLength(0);
});
