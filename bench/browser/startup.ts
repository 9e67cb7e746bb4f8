// The browser build's start, measured in Debian's Chromium against a local server on loopback:
//   - from page load (navigation start) to the first frame of the welcome screen, beside the
//     first frame of a blank page from the same server;
//   - from "Use code" to the first frame with a chat row, for an account with 50 chats.
// Each run is a fresh browser context, so nothing is cached from the run before; median of runs.
// Run: npx tsx bench/browser/startup.ts (builds the browser app first when it is stale).
import type { Browser } from '@playwright/test';

import { addConversation } from '../../devserver/routes/conversations';
import { addMessage } from '../../devserver/routes/sync';
import { addSenderDevice } from '../../devserver/senders';
import { type DevServer } from '../../devserver/server';
import { type DevUser } from '../../devserver/state';
import { heading, row, summarize } from '../measure';

import { benchPerson, launchChromium, startBenchServer } from './harness';

const CHATS = 50;
const RUNS = 7;
// Below what a person notices as a wait.
const FIRST_ROW_GOAL_MS = 100;
const FIRST_SCREEN_GOAL_MS = 250;
const BLANK_PATH = '/__blank.html';

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

// Milliseconds since navigation start at the first frame showing a button whose label starts
// with the given text; installed before the page's own scripts run.
const FIRST_SHOWN = `(() => {
  const wanted = (label) => label && label.startsWith('Get started');
  const poll = () => {
    const hit = [...document.querySelectorAll('[role="button"],button')].some(
      (e) => (wanted(e.getAttribute('aria-label')) || wanted(e.textContent)) && e.offsetParent !== null,
    );
    if (hit) window.__firstScreen = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})()`;

// From a click on "Use code" to the first frame with a shown label starting with the given text.
const clickUseCodeUntil = (until: string) => `new Promise((resolve) => {
  const shown = () =>
    [...document.querySelectorAll('[aria-label]')].some(
      (e) => e.getAttribute('aria-label').startsWith(${JSON.stringify(until)}) &&
        e.offsetParent !== null,
    );
  const button = [...document.querySelectorAll('[role="button"],button')].find(
    (e) => (e.getAttribute('aria-label') || e.textContent || '').trim() === 'Use code',
  );
  const t0 = performance.now();
  button.click();
  const poll = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
  requestAnimationFrame(poll);
})`;

// Milliseconds since navigation start at the first frame of a page without scripts.
const FIRST_FRAME = `requestAnimationFrame(() => { window.__firstFrame = performance.now(); })`;

async function blankPage(browser: Browser, server: DevServer): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.route(`**${BLANK_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>Blank</title>' }),
    );
    await page.addInitScript(FIRST_FRAME);
    await page.goto(server.url + BLANK_PATH);
    await page.waitForFunction('window.__firstFrame !== undefined');
    return (await page.evaluate('window.__firstFrame')) as number;
  } finally {
    await context.close();
  }
}

async function run(browser: Browser, server: DevServer, me: DevUser) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_SHOWN);
    await page.goto(server.url);
    await page.waitForFunction('window.__firstScreen !== undefined');
    const firstScreen = (await page.evaluate('window.__firstScreen')) as number;
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByLabel('Email address').fill(me.email!);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText('Development mode').waitFor();
    const firstRow = (await page.evaluate(clickUseCodeUntil('Friend '))) as number;
    return { firstScreen, firstRow };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const server = await startBenchServer();
  try {
    const me = benchPerson(server, 'Mia Stone');
    for (let i = 0; i < CHATS; i++) {
      const other = benchPerson(server, `Friend ${String(i).padStart(2, '0')}`);
      const chat = addConversation(server.state, { memberIds: [me.id, other.id] });
      const from = addSenderDevice(server, other);
      addMessage(
        server.state,
        { conversationId: chat.id, ...from.seal(chat, { text: `hello from chat ${i}` }) },
        { announce: false },
      );
    }
    // One untimed run first, so the server and the browser's disk cache are warm alike.
    await run(browser, server, me);
    await blankPage(browser, server);
    const blanks: number[] = [];
    const screens: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blanks.push(await blankPage(browser, server));
      const { firstScreen, firstRow } = await run(browser, server, me);
      screens.push(firstScreen);
      rows.push(firstRow);
    }
    const blank = summarize(blanks);
    const screen = summarize(screens);
    const first = summarize(rows);
    heading(`Chromium: the start of the browser app, an account with ${CHATS} chats`);
    row(
      `page load to the first screen, median of ${RUNS} (goal ≤ ${FIRST_SCREEN_GOAL_MS} ms)`,
      `${screen.median.toFixed(0)} ms (max ${Math.max(...screens).toFixed(0)}; blank page ${blank.median.toFixed(0)} ms)  ${met(screen.median <= FIRST_SCREEN_GOAL_MS)}`,
    );
    row(
      `"Use code" to the first chat row, median of ${RUNS} (goal ≤ ${FIRST_ROW_GOAL_MS} ms)`,
      `${first.median.toFixed(0)} ms (max ${Math.max(...rows).toFixed(0)})  ${met(first.median <= FIRST_ROW_GOAL_MS)}`,
    );
  } finally {
    await server.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
