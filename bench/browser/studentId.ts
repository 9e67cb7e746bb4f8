// A school ID photo of the largest accepted size (12 MB) in the browser build, uploaded through a
// local server on loopback; each figure beside its goal:
//   - "Continue" pressed → step 3 ("Check your details") shown, the photo read whole and uploaded;
//   - the page's peak memory growth meanwhile: the V8 heap plus the array buffers' backing stores
//     (where the photo's bytes live), against three times the file size.
// Playwright's network instrumentation copies every request body over its protocol link, which
// alone adds over a second to a 12 MB upload, so Playwright only drives the steps between the
// presses and disconnects; the timed press runs over a bare DevTools connection.
// Run: npx tsx bench/browser/studentId.ts (builds the browser app first when it is stale).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';

import { UPLOAD_ROUTES } from '../../devserver/routes/uploads';
import { startDevServer, type DevServer } from '../../devserver/server';
import { routeModules } from '../../devserver/routes';
import { addUser } from '../../devserver/state';
import { ensureWebBuild, webAppModule } from '../../scripts/webApp';
import { heading, row, summarize } from '../measure';

// The app's limit (12 × 1024 × 1024), written out: the screens' modules need React Native.
const MAX_ID_PHOTO_BYTES = 12_582_912;
const RUNS = 5;
const GOAL_MS = 1500;
const GOAL_GROWTH = 3;
const TICK =
  'My school ID is used only to confirm I’m enrolled. It’s deleted as soon as a decision is made.';

let misses = 0;
function figure(label: string, value: string, met: boolean): void {
  row(label, `${value}${met ? '' : '  MISSED'}`);
  if (!met) misses++;
}

/** A PNG signature and header padded to `size` bytes: enough for the type checks. */
function photo(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size, seed & 0xff);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

async function signIn(server: DevServer, page: Page, email: string): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = page.getByLabel('6-digit code');
  await code.waitFor();
  const challenge = [...server.state.challenges.values()]
    .filter((c) => c.destination === email && !c.used)
    .pop()!;
  await code.fill(challenge.code);
}

// In the page (a string, so the bundler's helpers stay out of it): presses "Continue" and
// resolves with the milliseconds until step 3's eyebrow is drawn.
const ARRIVAL = `new Promise((resolve) => {
  const started = performance.now();
  const shown = () => [...document.querySelectorAll('div')].some(
    (e) => e.childElementCount === 0 && (e.textContent || '').toUpperCase() === 'STEP 3 OF 3');
  const poll = () => (shown() ? resolve(performance.now() - started) : requestAnimationFrame(poll));
  document.querySelector('[aria-label="Continue"]').click();
  poll();
})`;

type HeapUsage = { usedSize: number; backingStorageSize?: number };

/** A bare DevTools connection to one page: no domain enabled, so nothing is mirrored. */
async function bareSession(port: number) {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const ws = new WebSocket(targets.find((t) => t.type === 'page')!.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let last = 0;
  const waiting = new Map<number, (answer: { result?: unknown; error?: unknown }) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  const send = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = ++last;
      waiting.set(id, (answer) => {
        waiting.delete(id);
        if (answer.error) reject(new Error(JSON.stringify(answer.error)));
        else resolve(answer.result as T);
      });
      ws.send(JSON.stringify({ id, method, params }));
    });
  const heap = async () => {
    const usage = await send<HeapUsage>('Runtime.getHeapUsage');
    return { bytes: usage.usedSize + (usage.backingStorageSize ?? 0), usage };
  };
  return { send, heap, close: () => ws.close() };
}

async function devToolsPort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(file)) {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      if (port) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its DevTools port');
}

async function drive(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts()[0].pages()[0];
  return { browser, page };
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const server = await startDevServer({}, [...routeModules, webAppModule()]);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'));
  const chrome = spawn(
    '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=420,860',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const times: number[] = [];
  const growths: number[] = [];
  let measuresBackingStores = true;
  try {
    const port = await devToolsPort(profile);
    const email = 'bench.student@bench.pelmora.test';
    addUser(server.state, { displayName: 'Bench Student', email, accountType: 'unassigned' });
    {
      const { browser, page } = await drive(port);
      await signIn(server, page, email);
      await page.getByRole('button', { name: /^I’m a student\./ }).click();
      await page.getByRole('heading', { name: 'Find your school' }).waitFor();
      await page.getByLabel('School name').fill('river');
      await page.getByRole('heading', { name: 'Results' }).waitFor();
      await page.getByRole('button', { name: /Riverside High School Portland/ }).click();
      await page.getByRole('heading', { name: 'Add your school ID' }).waitFor();
      await browser.close();
    }

    for (let run = 0; run < RUNS; run++) {
      {
        const { browser, page } = await drive(port);
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: run === 0 ? 'Choose photo' : 'Replace' }).click();
        await (
          await chooser
        ).setFiles({
          name: 'card.png',
          mimeType: 'image/png',
          buffer: photo(MAX_ID_PHOTO_BYTES, run),
        });
        await page.getByText('Photo added').waitFor();
        if (run === 0) await page.getByRole('checkbox', { name: TICK }).click();
        // Disconnecting ends Playwright's instrumentation of the page.
        await browser.close();
      }
      const bare = await bareSession(port);
      // The chosen file is held before the press; only what the press adds counts.
      await bare.send('HeapProfiler.collectGarbage');
      const before = await bare.heap();
      if (before.usage.backingStorageSize === undefined) measuresBackingStores = false;
      const uploads = server.controls.requestsTo(UPLOAD_ROUTES.create).length;

      let peak = before.bytes;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(
            peak,
            await bare.heap().then(
              (h) => h.bytes,
              () => peak,
            ),
          );
        }
      })();
      const arrived = await bare.send<{ result: { value: number } }>('Runtime.evaluate', {
        expression: ARRIVAL,
        awaitPromise: true,
        returnByValue: true,
      });
      times.push(arrived.result.value);
      sampling = false;
      await sampler;
      peak = Math.max(peak, (await bare.heap()).bytes);
      growths.push((peak - before.bytes) / MAX_ID_PHOTO_BYTES);
      if (server.controls.requestsTo(UPLOAD_ROUTES.create).length !== uploads + 1) {
        throw new Error('the photo was not uploaded once');
      }
      await bare.send('Runtime.evaluate', { expression: 'history.back()' });
      bare.close();
      const { browser, page } = await drive(port);
      await page.getByRole('heading', { name: 'Add your school ID' }).waitFor();
      await browser.close();
    }

    const median = (xs: number[]) => summarize(xs).median;
    const worst = (xs: number[]) => Math.max(...xs);
    heading(`Chromium: a 12.0 MB school ID photo on loopback, ${os.cpus().length} cores`);
    figure(
      `"Continue" → step 3, median of ${RUNS} (goal < 1.5 s)`,
      `${median(times).toFixed(0)} ms (slowest ${worst(times).toFixed(0)} ms)`,
      median(times) < GOAL_MS,
    );
    figure(
      `peak memory growth / file size, median (goal < 3×)`,
      `${median(growths).toFixed(2)}× (largest ${worst(growths).toFixed(2)}×)`,
      median(growths) < GOAL_GROWTH,
    );
    if (!measuresBackingStores)
      row('note', 'this Chromium reports no backing stores: V8 heap only');
  } finally {
    const exited = new Promise((resolve) => chrome.once('exit', resolve));
    chrome.kill();
    await exited;
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  row('goals', misses === 0 ? 'met' : `${misses} MISSED`);
  if (misses) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
