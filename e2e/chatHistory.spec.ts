// A long chat read back in the browser build, through the local server: older pages load as the
// top nears, the bubbles stay in order and apart all the way to the first, and what is being read
// stays where it is when an older page or a new message arrives.
import type { Page } from '@playwright/test';

import type { DevConversation } from '../devserver/routes/conversations';
import { addMessage } from '../devserver/routes/sync';
import { addSenderDevice } from '../devserver/senders';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { bubble, directChat, openChat, ready, student, test } from './chatHelpers';
import { expect } from './fixtures';

const HISTORY = 'GET /v1/conversations/:conversationId/messages';

type Line = { n: number; top: number; bottom: number };

/** The bubbles "line N" (and "line N …") inside the window, top to bottom. */
function shownLines(page: Page): Promise<Line[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .filter(
        (d) =>
          d.children.length === 0 &&
          /^line \d+( |$)/.test(d.textContent ?? '') &&
          !d.closest('[role="button"]') &&
          d.offsetParent !== null,
      )
      .map((d) => {
        const box = d.getBoundingClientRect();
        const n = Number(/^line (\d+)/.exec(d.textContent!)![1]);
        return { n, top: box.top, bottom: box.bottom };
      })
      .filter((l) => l.bottom > 0 && l.top < innerHeight)
      .sort((a, b) => a.top - b.top),
  );
}

/** The oldest "line N" bubble in the page, on screen or not. */
function oldestAttached(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.min(
      ...Array.from(document.querySelectorAll('div'))
        .filter(
          (d) =>
            d.children.length === 0 &&
            /^line \d+$/.test(d.textContent ?? '') &&
            !d.closest('[role="button"]'),
        )
        .map((d) => Number(d.textContent!.slice(5))),
    ),
  );
}

/** Where the bubble "line N" stands on screen now. */
const topOf = (page: Page, n: number) =>
  bubble(page, `line ${n}`)
    .boundingBox()
    .then((box) => box?.y ?? null);

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

/**
 * Ada and Ben in a direct chat of `count` lines from Ben that reach Ada's device only through the
 * chat's pages; Ada has the chat open at its newest.
 */
async function longChat(
  server: DevServer,
  page: Page,
  readyUser: (fields?: Partial<DevUser>) => DevUser,
  signIn: (page: Page, email: string) => Promise<void>,
  count: number,
  text: (n: number) => string = (n) => `line ${n}`,
) {
  const ada = student(readyUser, 'Ada Stone');
  const ben = student(readyUser, 'Ben Ito');
  const chat: DevConversation = directChat(server, ada, ben);
  const fromBen = addSenderDevice(server, ben);
  const say = (text: string, now: number, announce = true) =>
    addMessage(
      server.state,
      { conversationId: chat.id, ...fromBen.seal(chat, { text }) },
      { now, announce },
    );
  // The device's first cursor is answered only once the lines are in: they lie before it, so no
  // catch-up brings them, only the chat's pages.
  const releaseCursor = server.controls.hold('GET /v1/sync/cursor');
  await ready(server, page, ada, signIn);
  await expect
    .poll(() => server.controls.requestsTo('GET /v1/sync/cursor').length)
    .toBeGreaterThan(0);
  // Sealed for Ada's device, whose key is registered by now, and not pushed to it.
  const start = server.ctx.now() - count * 1000;
  for (let n = 0; n < count; n++) say(text(n), start + n * 1000, false);
  releaseCursor();
  await openChat(page, 'Ben Ito');
  await expect(bubble(page, `line ${count - 1}`)).toBeVisible();
  const box = (await page.getByLabel('Message', { exact: true }).boundingBox())!;
  // Over the timeline, above the composer.
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  return { say };
}

test('read back to its first message, a long chat loads each older page once and shows every bubble in order, none over another', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const COUNT = 260;
  await longChat(server, page, readyUser, signIn, COUNT);
  const seen = new Set<number>();
  for (let step = 0; step < 300 && !seen.has(0); step++) {
    if (step > 0) {
      await page.mouse.wheel(0, -450);
      await nextFrame(page);
    }
    const lines = await shownLines(page);
    expect(lines.length).toBeGreaterThan(0);
    for (let i = 1; i < lines.length; i++) {
      // Older above newer, one after another, and apart.
      expect(lines[i].n, `under line ${lines[i - 1].n}`).toBe(lines[i - 1].n + 1);
      expect(lines[i].top).toBeGreaterThanOrEqual(lines[i - 1].bottom - 0.5);
    }
    for (const line of lines) seen.add(line.n);
  }
  expect([...Array(COUNT).keys()].filter((n) => !seen.has(n))).toEqual([]);
  const befores = server.controls
    .requestsTo(HISTORY)
    .map((r) => new URL(r.url, server.url).searchParams.get('beforeSeq'))
    .filter((b) => b !== null);
  expect(befores.length).toBeGreaterThan(2);
  expect(new Set(befores).size).toBe(befores.length);
});

test('what is being read stays where it is when an older page and then a new message arrive', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const COUNT = 120;
  const { say } = await longChat(server, page, readyUser, signIn, COUNT);
  // The next older page waits at the server while the top of what is loaded comes into view.
  const release = server.controls.hold(HISTORY);
  const asked = () => server.controls.requestsTo(HISTORY).length;
  const before = asked();
  for (let step = 0; step < 50 && asked() === before; step++) {
    await page.mouse.wheel(0, -300);
    await nextFrame(page);
  }
  expect(asked()).toBe(before + 1);
  await nextFrame(page);
  const lines = await shownLines(page);
  const read = lines[Math.floor(lines.length / 2)].n;
  const at = await topOf(page, read);
  const oldest = await oldestAttached(page);
  expect(oldest).toBeGreaterThan(0);
  release();
  await expect(bubble(page, `line ${oldest - 1}`)).toBeAttached();
  await expect.poll(() => topOf(page, read)).toBe(at);

  // Back near the newest, a screen up: a new message lands below what is being read.
  for (let step = 0; step < 50 && (await topOf(page, COUNT - 1)) === null; step++) {
    await page.mouse.wheel(0, 300);
    await nextFrame(page);
  }
  await page.mouse.wheel(0, -400);
  await nextFrame(page);
  const now = await shownLines(page);
  const reading = now[Math.floor(now.length / 2)].n;
  const there = await topOf(page, reading);
  say('a new one', server.ctx.now());
  await expect(bubble(page, 'a new one')).toBeAttached();
  await nextFrame(page);
  await expect.poll(() => topOf(page, reading)).toBe(there);
});

test('read back again once memory let the oldest go, the screen goes on from where it was into each older page', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  test.slow(); // the chat is read back twice, 900 lines and more
  const COUNT = 900;
  // The oldest lines are several times taller than the others.
  const tall = (n: number) => (n < 300 ? `line ${n} ${'and more words '.repeat(30)}` : `line ${n}`);
  const { say } = await longChat(server, page, readyUser, signIn, COUNT, tall);
  const box = (await page.getByLabel('Message', { exact: true }).boundingBox())!;
  const listBottom = box.y - 20;
  // A screen filled with lines, once the list has mounted the cells in view.
  const filled = async () => {
    let lines: Line[] = [];
    await expect
      .poll(async () => {
        lines = await shownLines(page);
        return lines.length > 0 && lines[lines.length - 1].bottom >= listBottom - 80;
      })
      .toBe(true);
    return lines;
  };
  // Read back to the first line: a step scrolls less than a screen, so every screen still shows
  // the oldest line of the one before it, older lines above.
  const readBack = async () => {
    let oldest = Infinity;
    for (let step = 0; step < 600 && oldest > 0; step++) {
      if (step > 0) {
        await page.mouse.wheel(0, -400);
        await nextFrame(page);
      }
      const lines = await filled();
      const newestShown = lines[lines.length - 1].n;
      if (oldest !== Infinity)
        expect(newestShown, `a screen after line ${oldest}`).toBeGreaterThanOrEqual(oldest);
      oldest = Math.min(oldest, lines[0].n);
    }
    expect(oldest).toBe(0);
  };
  // The height of the list's content, the cells it has not mounted counted as it guesses them.
  const contentHeight = () =>
    page.evaluate(() => {
      let scroller = Array.from(document.querySelectorAll('div')).find(
        (d) =>
          d.children.length === 0 &&
          /^line \d+/.test(d.textContent ?? '') &&
          !d.closest('[role="button"]') &&
          d.offsetParent !== null,
      )?.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
        scroller = scroller.parentElement;
      return scroller?.scrollHeight ?? 0;
    });
  await readBack();
  const whole = await contentHeight();
  expect(whole).toBeGreaterThan(300 * 100);
  // Back at the newest, memory lets the oldest lines go (the tall ones among them).
  const newestOnScreen = async () => ((await topOf(page, COUNT - 1)) ?? Infinity) < listBottom;
  for (let step = 0; step < 600 && !(await newestOnScreen()); step++) {
    await page.mouse.wheel(0, 4000);
    await nextFrame(page);
  }
  expect(await newestOnScreen()).toBe(true);
  await expect.poll(contentHeight).toBeLessThan(whole - 300 * 100);
  // New lines move every held one a place further from the newest, so where the list measured
  // each no longer holds.
  for (let n = COUNT; n < COUNT + 40; n++) say(`line ${n}`, server.ctx.now());
  await expect(bubble(page, `line ${COUNT + 39}`)).toBeVisible();
  const pages = server.controls.requestsTo(HISTORY).length;
  await readBack();
  // The lines memory let go came back as pages.
  expect(server.controls.requestsTo(HISTORY).length).toBeGreaterThan(pages);
});
