// The conversation screens in the browser build, measured in Debian's Chromium against a local
// server on loopback, each figure printed beside its goal:
//   - the first Chats frame after navigating to it while the message store (and its sealed cache)
//     holds 600 messages in each of 50 chats, median of several runs;
//   - the bubbles mounted while scrolling through 2,000 messages, and the older pages loaded;
//   - link-preview requests per link, and downloads before any user action.
// Run: npx tsx bench/browser/conversations.ts (builds the browser app first when it is stale).
import { type Browser, type Locator, type Page } from '@playwright/test';
import nacl from 'tweetnacl';

import { devRealtime } from '../../devserver/realtime';
import { addConversation, type DevConversation } from '../../devserver/routes/conversations';
import { addMessage } from '../../devserver/routes/sync';
import { addUpload } from '../../devserver/routes/uploads';
import { addSenderDevice } from '../../devserver/senders';
import { type DevServer } from '../../devserver/server';
import type { DevUser } from '../../devserver/state';
import { heading, row, summarize } from '../measure';

import { benchPerson, figure, launchChromium, signIn, startBenchServer, runBench } from './harness';

const CHATS = 50;
const PER_CHAT = 600;
const SCROLLED = 2000;
const RUNS = 7;
const MAX_MOUNTED = 200;
// Below what a person notices as a wait.
const FRAME_GOAL_MS = 100;

const median = (xs: number[]) => summarize(xs).median;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Waits until the device has asked for its sync cursor and no catch-up request came for 500 ms. */
async function syncQuiet(server: DevServer): Promise<void> {
  const asked = () =>
    server.controls.requestsTo('GET /v1/sync/cursor').length +
    server.controls.requestsTo('GET /v1/sync').length;
  for (let seen = -1; ;) {
    const now = asked();
    if (now > 0 && now === seen) return;
    seen = now;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Milliseconds from a click on `from` to the first frame in which a shown element's label
 * begins with `until`, measured in the page.
 */
async function clickToFrame(page: Page, from: Locator | 'back', until: string): Promise<number> {
  if (from !== 'back') await from.evaluate((e) => e.setAttribute('data-bench-from', ''));
  // A plain script, so the page runs it as written.
  const script = `new Promise((resolve) => {
    const shown = () =>
      [...document.querySelectorAll('[aria-label]')].some(
        (e) => e.getAttribute('aria-label').startsWith(${JSON.stringify(until)}) &&
          e.offsetParent !== null,
      );
    const from = document.querySelector('[data-bench-from]');
    from?.removeAttribute('data-bench-from');
    const t0 = performance.now();
    if (from) from.click();
    else history.back();
    const poll = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
    requestAnimationFrame(poll);
  })`;
  return (await page.evaluate(script)) as number;
}

async function firstChatsFrame(browser: Browser): Promise<void> {
  const server = await startBenchServer();
  try {
    const me = benchPerson(server, 'Mia Stone');
    const page = await (
      await browser.newContext({ viewport: { width: 420, height: 860 } })
    ).newPage();
    await signIn(server, page, me);
    // The first sync of a session only takes the cursor: what lands after it comes in by sync.
    const chats: DevConversation[] = [];
    for (let i = 0; i < CHATS; i++) {
      const other = benchPerson(server, `Friend ${String(i).padStart(2, '0')}`);
      const chat = addConversation(server.state, { memberIds: [me.id, other.id] });
      const from = addSenderDevice(server, other);
      for (let n = 0; n < PER_CHAT; n++) {
        addMessage(
          server.state,
          { conversationId: chat.id, ...from.seal(chat, { text: `message ${n} in chat ${i}` }) },
          { announce: false },
        );
      }
      chats.push(chat);
    }
    // Each reconnection runs a sync of up to 20 pages of 200; drop the channel until all are in.
    const total = CHATS * PER_CHAT;
    const mine = [...server.state.sessions.values()].find((s) => s.userId === me.id)!;
    const pagesSynced = () => server.controls.requestsTo('GET /v1/sync').length;
    for (let round = 0; round < 20 && pagesSynced() * 200 < total; round++) {
      const before = pagesSynced();
      devRealtime(server.state).drop({ deviceId: mine.id });
      // The run ends after 20 pages, or with the last, shorter one.
      for (let w = 0; w < 600; w++) {
        await page.waitForTimeout(100);
        const pages = pagesSynced() - before;
        if (pages >= 20 || (pages > 0 && before + pages >= total / 200)) break;
      }
    }
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: /^Friend 00/ }).waitFor();
    // An old message of one chat is found by the list's search only when the store holds it.
    const search = page.getByLabel('Search chats and messages');
    await search.fill('message 3 in chat 17');
    const held = await page
      .getByRole('button', { name: /^Friend 17/ })
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    await search.fill('');

    const toTab: number[] = [];
    const fromChat: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.waitForTimeout(300);
      toTab.push(await clickToFrame(page, page.getByRole('tab', { name: 'Chats' }), 'Friend 00'));
      await page.getByRole('button', { name: /^Friend 00/ }).click();
      await page.getByRole('button', { name: 'Chat info' }).waitFor();
      await page.waitForTimeout(300);
      fromChat.push(await clickToFrame(page, 'back', 'Friend 00'));
      await page.waitForTimeout(300);
    }
    heading(`Chromium: the Chats tab with ${CHATS} chats × ${PER_CHAT} messages in the store`);
    row('sync pages fetched (200 messages each)', String(pagesSynced()));
    row('an old message found by the list search (the store holds it)', held ? 'yes' : 'no');
    figure(
      `first Chats frame after the tab is pressed, median of ${RUNS} (goal ≤ 100 ms)`,
      `${median(toTab).toFixed(0)} ms`,
      median(toTab) <= FRAME_GOAL_MS,
    );
    figure(
      `first Chats frame after going back from a chat, median of ${RUNS} (goal ≤ 100 ms)`,
      `${median(fromChat).toFixed(0)} ms`,
      median(fromChat) <= FRAME_GOAL_MS,
    );
    await page.context().close();
  } finally {
    await server.close();
  }
}

async function scrolling(browser: Browser): Promise<void> {
  const server = await startBenchServer();
  try {
    const me = benchPerson(server, 'Mia Stone');
    const ben = benchPerson(server, 'Ben Ito');
    const chat = addConversation(server.state, { memberIds: [me.id, ben.id] });
    const page = await (
      await browser.newContext({ viewport: { width: 420, height: 860 } })
    ).newPage();
    await signIn(server, page, me);
    // The messages below must reach the chat only through its history pages, not through the
    // start-up catch-up, so that catch-up has to be over first.
    await syncQuiet(server);
    const fromBen = addSenderDevice(server, ben);
    for (let n = 0; n < SCROLLED; n++) {
      addMessage(
        server.state,
        { conversationId: chat.id, ...fromBen.seal(chat, { text: `bubble ${n}` }) },
        { announce: false },
      );
    }
    // The link: three messages hold it; photo, video and document attachments beside them.
    const link = 'https://example.org/article';
    for (let n = 0; n < 3; n++) {
      addMessage(
        server.state,
        {
          conversationId: chat.id,
          hasLinks: true,
          ...fromBen.seal(chat, { text: `read this ${link}` }),
        },
        { announce: false },
      );
    }
    for (const [mime, name] of [
      ['video/mp4', 'clip.mp4'],
      ['application/pdf', 'notes.pdf'],
    ] as const) {
      const bytes = nacl.randomBytes(64);
      const key = nacl.randomBytes(32);
      const nonce = nacl.randomBytes(24);
      const upload = addUpload(server.state, {
        ownerId: ben.id,
        bytes: nacl.secretbox(bytes, nonce, key),
      });
      const attachment = {
        uploadId: upload.id,
        key: b64(key),
        nonce: b64(nonce),
        name,
        mime,
        size: bytes.length,
      };
      addMessage(
        server.state,
        {
          conversationId: chat.id,
          kind: mime.startsWith('video') ? 'video' : 'document',
          attachments: [{ uploadId: upload.id }],
          ...fromBen.seal(chat, { text: '', attachment }),
        },
        { announce: false },
      );
    }

    await page.getByRole('button', { name: /^Ben Ito/ }).click();
    await page.getByText('read this', { exact: false }).last().waitFor();
    await page.waitForTimeout(1500);
    const countMounted = () =>
      page.evaluate(
        `[...document.querySelectorAll('div')].filter(
          (d) => /^bubble \\d+$/.test(d.textContent || '') && d.children.length === 0,
        ).length`,
      ) as Promise<number>;
    let maxMounted = await countMounted();
    // Scroll to the oldest message, a screen at a time, until the first one shows.
    const history = () =>
      server.controls
        .requestsTo('GET /v1/conversations/:conversationId/messages')
        .filter((r) => r.url.includes('beforeSeq='));
    for (let step = 0; step < 2000; step++) {
      if (await page.getByText('bubble 0', { exact: true }).count()) break;
      await page.mouse.move(210, 400);
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(40);
      if (step % 5 === 0) maxMounted = Math.max(maxMounted, await countMounted());
    }
    maxMounted = Math.max(maxMounted, await countMounted());
    const older = history();
    const befores = older.map((r) => new URL(r.url, server.url).searchParams.get('beforeSeq'));
    const pages = Math.ceil((SCROLLED + 5 - 50) / 50);
    const reached = (await page.getByText('bubble 0', { exact: true }).count()) > 0;

    heading(`Chromium: scrolling a chat of ${SCROLLED} messages to its first`);
    row('first message reached', reached ? 'yes' : 'no');
    figure(
      `most bubbles mounted at once (goal: bounded by the list's window, ≤ ${MAX_MOUNTED})`,
      String(maxMounted),
      maxMounted <= MAX_MOUNTED,
    );
    figure(
      `older pages requested (goal: one per page, ${pages})`,
      `${older.length} (${new Set(befores).size} distinct)`,
      older.length === pages && new Set(befores).size === pages,
    );

    const previews = server.controls
      .requestsTo('GET /v1/link-preview')
      .filter((r) => r.url.includes(encodeURIComponent(link)));
    // Open the chat again: the preview is still fresh (6 h).
    await page.goBack();
    await page.getByRole('button', { name: /^Ben Ito/ }).click();
    await page.getByText('read this', { exact: false }).last().waitFor();
    await page.waitForTimeout(1000);
    const previewsAfter = server.controls
      .requestsTo('GET /v1/link-preview')
      .filter((r) => r.url.includes(encodeURIComponent(link)));
    heading('Chromium: network work a chat does by itself');
    figure(
      'preview requests for one link in 3 messages, chat opened twice (goal 1 per 6 h)',
      `${previews.length} then ${previewsAfter.length}`,
      previewsAfter.length === 1,
    );
    const downloads = server.controls.requestsTo('GET /v1/uploads/:uploadId/url').length;
    figure(
      'downloads of a video and a document before any tap (goal 0)',
      String(downloads),
      downloads === 0,
    );
    await page.context().close();
  } finally {
    await server.close();
  }
}

const SMALL = 50;
const LARGE = 5000;
const ARRIVALS = 15;
const OPEN_RATIO_GOAL = 1.3;
const ARRIVAL_RATIO_GOAL = 1.2;
const LONG_FRAME_MS = 50;
const LONG_FRAMES_GOAL = 0.02;
const TYPING_RATIO_GOAL = 1.5;
// Typed into each chat's composer and a plain field in turn: 30 keys each.
const TYPING_BURSTS = ['the quick ', 'brown fox ', 'jumps over'];
const DOM_GOAL = 2500;
// The scroll back: 240 wheel steps of 400 px, one each 60 ms, some 1,000 frames; a step that
// takes longer delays the next rather than bunching them.
const SCROLL_STEPS = 240;
const SCROLL_STEP_PX = 400;
const SCROLL_STEP_MS = 60;

/** Fills the store by catch-up sync: each dropped channel runs one sync of up to 20 pages. */
async function syncAll(server: DevServer, page: Page, user: DevUser, total: number) {
  const mine = [...server.state.sessions.values()].find((s) => s.userId === user.id)!;
  const pagesSynced = () => server.controls.requestsTo('GET /v1/sync').length;
  const start = pagesSynced();
  const wanted = Math.ceil(total / 200);
  for (let round = 0; round < 20 && pagesSynced() - start < wanted; round++) {
    const before = pagesSynced();
    devRealtime(server.state).drop({ deviceId: mine.id });
    for (let w = 0; w < 600; w++) {
      await page.waitForTimeout(100);
      const pages = pagesSynced() - before;
      if (pages >= 20 || (pages > 0 && before + pages - start >= wanted)) break;
    }
  }
  await syncQuiet(server);
}

// In the page: the wall-clock time of the first frame showing an element whose text is exactly
// `text`; frame times while a flag is up; keystroke → painted frame times.
const CHAT_HELPERS = `
  const at = () => performance.timeOrigin + performance.now();
  // A bubble's text: not a chat-list row (a button), and shown.
  const has = (text) => [...document.querySelectorAll('div')].some(
    (d) => d.children.length === 0 && d.textContent === text && !d.closest('[role="button"]') &&
      d.offsetParent !== null);
  window.__shown = (text) => new Promise((resolve, reject) => {
    const t0 = at();
    const poll = () => {
      if (has(text)) resolve(at());
      else if (at() - t0 > 30000) reject(new Error('not shown in 30 s: ' + text));
      else requestAnimationFrame(poll);
    };
    poll();
  });
  window.__frames = null;
  window.__recordFrames = () => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => {
      if (!window.__frames) return;
      window.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => { const f = window.__frames; window.__frames = null; return f; };
  // Resolves with the frames it took until 20 in a row came at most 25 ms apart (at most 600).
  window.__settled = () => new Promise((resolve) => {
    let last = performance.now();
    let calm = 0;
    let seen = 0;
    const tick = (t) => {
      calm = t - last <= 25 ? calm + 1 : 0;
      last = t;
      seen++;
      if (calm >= 20 || seen >= 600) resolve(seen);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // How far the timeline is scrolled back from its newest end.
  window.__scrollOffset = () => Math.max(0, ...[...document.querySelectorAll('div')]
    .filter((d) => d.scrollHeight > d.clientHeight + 1 && getComputedStyle(d).overflowY !== 'visible')
    .map((d) => d.scrollTop));
  window.__keys = [];
  addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__keys.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
`;

const progress = (line: string) => process.stderr.write(`… ${line}\n`);

async function chatSizes(browser: Browser): Promise<void> {
  const server = await startBenchServer();
  try {
    const me = benchPerson(server, 'Mia Stone');
    const small = benchPerson(server, 'Sol Small');
    const large = benchPerson(server, 'Lars Large');
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(CHAT_HELPERS);
    const page = await context.newPage();
    await signIn(server, page, me);
    await syncQuiet(server);
    const chats = new Map<
      DevUser,
      { chat: DevConversation; count: number; from: ReturnType<typeof addSenderDevice> }
    >();
    for (const [other, count] of [
      [small, SMALL],
      [large, LARGE],
    ] as const) {
      const chat = addConversation(server.state, { memberIds: [me.id, other.id] });
      const from = addSenderDevice(server, other);
      for (let n = 0; n < count; n++) {
        addMessage(
          server.state,
          { conversationId: chat.id, ...from.seal(chat, { text: `${other.displayName} ${n}` }) },
          { announce: false, now: Date.now() - (count - n) * 60_000 },
        );
      }
      chats.set(other, { chat, count, from });
    }
    progress('syncing');
    await syncAll(server, page, me, SMALL + LARGE);
    progress('synced');
    await page.getByRole('button', { name: /^Lars Large/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const openTimes = new Map<DevUser, number[]>();
    const arrivals = new Map<DevUser, number[]>();
    const keys = new Map<DevUser | 'plain', number[]>();
    for (const who of [small, large]) {
      openTimes.set(who, []);
      arrivals.set(who, []);
      keys.set(who, []);
    }
    keys.set('plain', []);
    const chatRow = (who: DevUser) =>
      page.getByRole('button', { name: new RegExp(`^${who.displayName}`) });
    // Not the last message: that one the chat list's row shows too.
    const newest = (who: DevUser) => `${who.displayName} ${chats.get(who)!.count - 2}`;
    // Opening: alternately, so both sizes meet the same machine load.
    for (let run = 0; run < RUNS; run++) {
      for (const who of [small, large]) {
        await chatRow(who).evaluate((e) => e.setAttribute('data-bench-from', ''));
        const ms = (await page.evaluate(`(() => {
          const from = document.querySelector('[data-bench-from]');
          from.removeAttribute('data-bench-from');
          const t0 = performance.timeOrigin + performance.now();
          from.click();
          return window.__shown(${JSON.stringify(newest(who))}).then((t) => t - t0);
        })()`)) as number;
        openTimes.get(who)!.push(ms);
        await page.getByRole('button', { name: 'Chat info' }).waitFor();
        await page.waitForTimeout(300);
        await page.goBack();
        await chatRow(who).waitFor();
        await page.waitForTimeout(300);
      }
    }
    progress('opened');
    // One message arriving into each chat while it is open.
    let sent = 0;
    for (const who of [small, large]) {
      await chatRow(who).click();
      await page.evaluate(`window.__shown(${JSON.stringify(newest(who))})`);
      await page.waitForTimeout(1000);
      // A screen and a bit back from the newest, as someone reading: the chat then keeps all it
      // holds in memory, and the newest bubbles stay mounted.
      await page.mouse.move(210, 400);
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -400);
      await page.waitForTimeout(1000);
      const { chat, from } = chats.get(who)!;
      for (let i = 0; i < ARRIVALS; i++) {
        const text = `arriving ${++sent}`;
        await page.evaluate(`void (window.__arrival = window.__shown(${JSON.stringify(text)}))`);
        const t0 = Date.now();
        addMessage(server.state, { conversationId: chat.id, ...from.seal(chat, { text }) });
        arrivals.get(who)!.push(((await page.evaluate('window.__arrival')) as number) - t0);
        await page.waitForTimeout(150);
      }
      // Typing at 4× throttle: the composer and a plain field on the same page, in turn, a
      // burst each, so both meet the same page and the same machine load.
      const field = page.getByLabel('Message', { exact: true });
      await page.evaluate(`(() => {
        const t = document.createElement('textarea');
        t.id = 'bench-plain';
        t.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:40px;z-index:9999';
        document.body.appendChild(t);
      })()`);
      const plainField = page.locator('#bench-plain');
      await throttle(4);
      for (const burst of TYPING_BURSTS) {
        for (const [into, target] of [
          [who, field],
          ['plain', plainField],
        ] as const) {
          await target.click();
          await page.evaluate('window.__keys = []');
          await page.keyboard.type(burst, { delay: 60 });
          keys.get(into)!.push(...((await page.evaluate('window.__keys')) as number[]));
        }
      }
      await field.fill('');
      await throttle(1);
      await page.evaluate(`document.getElementById('bench-plain').remove()`);
      if (who === small) {
        await page.goBack();
        await chatRow(large).waitFor();
      }
    }
    progress('arrivals and typing');
    // Scrolling the large chat back at 4× throttle, a wheel step at a time: the same distance at
    // the same pace each run, from a settled page with no garbage left from opening it.
    await throttle(4);
    await page.mouse.move(210, 400);
    const settledFrames = (await page.evaluate('window.__settled()')) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const scrolledFrom = (await page.evaluate('window.__scrollOffset()')) as number;
    await page.evaluate('window.__recordFrames()');
    const scrollStart = Date.now();
    for (let step = 0; step < SCROLL_STEPS; step++) {
      await page.mouse.wheel(0, -SCROLL_STEP_PX);
      const wait = scrollStart + (step + 1) * SCROLL_STEP_MS - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    const scrollMs = Date.now() - scrollStart;
    const frames = (await page.evaluate('window.__stopFrames()')) as number[];
    const scrolled = ((await page.evaluate('window.__scrollOffset()')) as number) - scrolledFrom;
    await throttle(1);
    // Then the page left alone: what the chat keeps mounted once nothing changes.
    await page.waitForTimeout(4000);
    const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;

    const open50 = median(openTimes.get(small)!);
    const open5k = median(openTimes.get(large)!);
    const in50 = median(arrivals.get(small)!);
    const in5k = median(arrivals.get(large)!);
    const long = frames.filter((f) => f > LONG_FRAME_MS).length;
    const plain = median(keys.get('plain')!);
    const typed = median([...keys.get(small)!, ...keys.get(large)!]);
    heading(`Chromium: a chat of ${LARGE} messages beside one of ${SMALL}, side by side`);
    figure(
      `open, median of ${RUNS}: ${LARGE} vs ${SMALL} (goal ≤ ${OPEN_RATIO_GOAL}×)`,
      `${open5k.toFixed(0)} vs ${open50.toFixed(0)} ms = ${(open5k / open50).toFixed(2)}×`,
      open5k <= OPEN_RATIO_GOAL * open50,
    );
    figure(
      `one message arriving, median of ${ARRIVALS}: into ${LARGE} vs ${SMALL} (goal ≤ ${ARRIVAL_RATIO_GOAL}×)`,
      `${in5k.toFixed(0)} vs ${in50.toFixed(0)} ms = ${(in5k / in50).toFixed(2)}×`,
      in5k <= ARRIVAL_RATIO_GOAL * in50,
    );
    row(
      'the scroll back: distance, time, frames to settle before it',
      `${scrolled.toFixed(0)} of ${SCROLL_STEPS * SCROLL_STEP_PX} px in ${scrollMs} ms, ${settledFrames} frames`,
    );
    figure(
      `scrolling ${LARGE} back at 4× throttle: frames over ${LONG_FRAME_MS} ms (goal ≤ 2 %)`,
      `${long} of ${frames.length} = ${((100 * long) / Math.max(1, frames.length)).toFixed(1)} %`,
      long <= LONG_FRAMES_GOAL * frames.length,
    );
    figure(
      `keystroke → painted frame at 4×, median: composer vs plain field (goal ≤ ${TYPING_RATIO_GOAL}×)`,
      `${typed.toFixed(1)} vs ${plain.toFixed(1)} ms = ${(typed / plain).toFixed(2)}×` +
        ` (in ${SMALL}: ${median(keys.get(small)!).toFixed(1)}, in ${LARGE}: ${median(keys.get(large)!).toFixed(1)})`,
      typed <= TYPING_RATIO_GOAL * plain,
    );
    figure(
      `page elements once the scrolled chat is left alone (goal ≤ ${DOM_GOAL})`,
      String(elements),
      elements <= DOM_GOAL,
    );
    await context.close();
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const only = process.argv.slice(2);
  const part = (name: string) => only.length === 0 || only.includes(name);
  try {
    if (part('sizes')) await chatSizes(browser);
    if (part('scrolling')) await scrolling(browser);
    if (part('chats')) await firstChatsFrame(browser);
  } finally {
    await browser.close();
  }
}

runBench(main);
