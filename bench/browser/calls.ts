// One-to-one video calls in the browser build, between two Chromium contexts with fake camera
// and microphone, signalled through a local server on loopback; each figure beside its goal:
//   - "Video call" pressed → the callee's device rings;
//   - "Accept call" pressed → both sides "active" (the "Minimize call" button shows);
//   - "Accept call" pressed → the first remote video frame on each side;
//   - the call signals the server relays per call, and video-view redraws per clock tick.
// Run: npx tsx bench/browser/calls.ts (builds the browser app first when it is stale).
import os from 'node:os';

import { type Browser, type Page } from '@playwright/test';

import { devRealtime } from '../../devserver/realtime';
import { addConversation } from '../../devserver/routes/conversations';
import { addContact } from '../../devserver/routes/relations';
import { type DevServer } from '../../devserver/server';
import { type DevUser } from '../../devserver/state';
import { heading, row, summarize } from '../measure';

import {
  MEDIA_FLAGS,
  benchPerson,
  figure,
  runBench,
  signIn,
  withBrowserAndServer,
} from './harness';

const RUNS = 5;
const GOAL_MS = 1000;

// In each page: the local streams, and waits that resolve with the wall-clock time (ms since the
// epoch, comparable across pages of one machine) at which a condition first held.
const PAGE_HELPERS = `
  window.__local = [];
  const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await capture(c);
    window.__local.push(s);
    return s;
  };
  const at = () => performance.timeOrigin + performance.now();
  window.__when = (test) => new Promise((resolve) => {
    const poll = () => (test() ? resolve(at()) : setTimeout(poll, 2));
    poll();
  });
  window.__labelShown = (label) => window.__when(() => !!document.querySelector('[aria-label="' + label + '"]'));
  window.__firstRemoteFrame = () => new Promise((resolve) => {
    const find = () => [...document.querySelectorAll('video')].find(
      (v) => v.srcObject && !window.__local.includes(v.srcObject));
    const poll = () => {
      const v = find();
      if (v) v.requestVideoFrameCallback(() => resolve(at()));
      else setTimeout(poll, 2);
    };
    poll();
  });
  window.__press = (label) => {
    const t = at();
    document.querySelector('[aria-label="' + label + '"]').click();
    return t;
  };
`;

type Timed = () => Promise<number>;
const wait =
  (page: Page, script: string): Timed =>
  () =>
    page.evaluate(script) as Promise<number>;

async function main(browser: Browser, server: DevServer): Promise<void> {
  const ada = benchPerson(server, 'Ada Stone');
  const ben = benchPerson(server, 'Ben Ito');
  addConversation(server.state, { memberIds: [ada.id, ben.id], type: 'direct' });
  addContact(server.state, ada.id, ben.id);
  const open = async (user: DevUser) => {
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      permissions: ['camera', 'microphone'],
    });
    await context.addInitScript(PAGE_HELPERS);
    const page = await context.newPage();
    await signIn(server, page, user);
    return page;
  };
  const pageA = await open(ada);
  const pageB = await open(ben);
  await pageA.getByRole('button', { name: /^Ben Ito/ }).click();
  await pageA.getByRole('button', { name: 'Chat info' }).waitFor();

  const rings: number[] = [];
  const actives: number[] = [];
  const frames: number[] = [];
  const signals: Record<string, number>[] = [];
  let perTick = NaN;
  const received = devRealtime(server.state).received;

  for (let run = 0; run < RUNS; run++) {
    const from = received.length;
    const ringing = wait(pageB, `window.__labelShown('Accept call')`)();
    const pressed = (await pageA.evaluate(`window.__press('Video call')`)) as number;
    rings.push((await ringing) - pressed);

    const activeA = wait(pageA, `window.__labelShown('Minimize call')`)();
    const activeB = wait(pageB, `window.__labelShown('Minimize call')`)();
    const frameA = wait(pageA, `window.__firstRemoteFrame()`)();
    const frameB = wait(pageB, `window.__firstRemoteFrame()`)();
    const accepted = (await pageB.evaluate(`window.__press('Accept call')`)) as number;
    actives.push(Math.max(await activeA, await activeB) - accepted);
    frames.push(Math.max(await frameA, await frameB) - accepted);

    if (run === 0) {
      // The clock ticks every second: count the video views' drawings over five ticks.
      const draws = () =>
        pageA.evaluate(
          `Math.max(...[...document.querySelectorAll('[data-video-draws]')].map((e) => +e.dataset.videoDraws))`,
        ) as Promise<number>;
      await pageA.waitForTimeout(1500);
      const before = await draws();
      await pageA.waitForTimeout(5000);
      perTick = ((await draws()) - before) / 5;
    }

    await pageA.evaluate(`window.__press('End')`);
    await pageA.getByRole('button', { name: 'Video call', exact: true }).waitFor();
    await pageB.getByText('Call ended').waitFor({ state: 'hidden' });
    await pageA.waitForTimeout(1500);
    const counts: Record<string, number> = {};
    for (const r of received.slice(from)) {
      if (!r.event.startsWith('call:')) continue;
      const kind =
        r.event === 'call:signal'
          ? `signal:${(r.payload as { data?: { type?: string } }).data?.type}`
          : r.event;
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
    signals.push(counts);
  }

  const median = (xs: number[]) => summarize(xs).median;
  heading(`Chromium: one-to-one video calls on loopback, ${os.cpus().length} cores`);
  figure(
    `"Video call" → callee rings, median of ${RUNS} (goal < 1 s)`,
    `${median(rings).toFixed(0)} ms`,
    median(rings) < GOAL_MS,
  );
  figure(
    `"Accept call" → both "active", median of ${RUNS} (goal < 1 s)`,
    `${median(actives).toFixed(0)} ms`,
    median(actives) < GOAL_MS,
  );
  figure(
    `"Accept call" → first remote frame on both, median of ${RUNS} (goal < 1 s)`,
    `${median(frames).toFixed(0)} ms`,
    median(frames) < GOAL_MS,
  );
  const total = (c: Record<string, number>) => Object.values(c).reduce((a, b) => a + b, 0);
  row('signals sent to the server per call (median)', String(median(signals.map(total))));
  row(
    'by kind, first call',
    Object.entries(signals[0])
      .map(([k, n]) => `${k} ${n}`)
      .join(', '),
  );
  figure('video-view redraws per clock tick (goal 0)', String(perTick), perTick === 0);
}

runBench(() => withBrowserAndServer(MEDIA_FLAGS, main));
