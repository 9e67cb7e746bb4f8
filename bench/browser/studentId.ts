// A school ID photo of the largest accepted size (12 MB) in the browser build, uploaded through a
// local server on loopback; each figure beside its goal:
//   - "Continue" pressed → step 3 ("Check your details") shown, the photo read whole and uploaded;
//   - the page's peak memory growth meanwhile: the V8 heap plus the array buffers' backing stores
//     (where the photo's bytes live), against three times the file size.
// Run: npx tsx bench/browser/studentId.ts (builds the browser app first when it is stale).
import os from 'node:os';

import { chromium, type CDPSession, type Page } from '@playwright/test';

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
const memory = async (cdp: CDPSession) => {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.backingStorageSize ?? 0);
};

async function main(): Promise<void> {
  await ensureWebBuild();
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  const server = await startDevServer({}, [...routeModules, webAppModule()]);
  try {
    const email = 'bench.student@bench.pelmora.test';
    addUser(server.state, { displayName: 'Bench Student', email, accountType: 'unassigned' });
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(server, page, email);
    await page.getByRole('button', { name: /^I’m a student\./ }).click();
    await page.getByRole('heading', { name: 'Find your school' }).waitFor();
    await page.getByLabel('School name').fill('river');
    await page.getByRole('heading', { name: 'Results' }).waitFor();
    await page.getByRole('button', { name: /Riverside High School Portland/ }).click();
    await page.getByRole('heading', { name: 'Add your school ID' }).waitFor();

    let measuresBackingStores = true;
    const times: number[] = [];
    const growths: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: run === 0 ? 'Choose photo' : 'Replace' }).click();
      await (
        await chooser
      ).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo(MAX_ID_PHOTO_BYTES, run) });
      await page.getByText('Photo added').waitFor();
      if (run === 0) await page.getByRole('checkbox', { name: TICK }).click();
      // The chooser's file object is held before the press; only what the press adds counts.
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
      if (usage.backingStorageSize === undefined) measuresBackingStores = false;
      const base = await memory(cdp);
      const uploads = server.controls.requestsTo(UPLOAD_ROUTES.create).length;

      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) peak = Math.max(peak, await memory(cdp).catch(() => peak));
      })();
      const arrived = page.evaluate(ARRIVAL) as Promise<number>;
      times.push(await arrived);
      sampling = false;
      await sampler;
      peak = Math.max(peak, await memory(cdp));
      growths.push((peak - base) / MAX_ID_PHOTO_BYTES);
      if (server.controls.requestsTo(UPLOAD_ROUTES.create).length !== uploads + 1) {
        throw new Error('the photo was not uploaded once');
      }
      await page.goBack();
      await page.getByRole('heading', { name: 'Add your school ID' }).waitFor();
    }

    const median = (xs: number[]) => summarize(xs).median;
    const worst = (xs: number[]) => Math.max(...xs);
    heading(
      `Chromium: a 12.0 MB school ID photo on loopback, ${os.cpus().length} cores`,
    );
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
    if (!measuresBackingStores) row('note', 'this Chromium reports no backing stores: V8 heap only');
  } finally {
    await server.close();
    await browser.close();
  }
  row('goals', misses === 0 ? 'met' : `${misses} MISSED`);
  if (misses) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
