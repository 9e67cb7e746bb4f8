// Group video calls in the browser build: one Chromium context per device, fake camera and
// microphone, signalled through a local server on loopback; each figure beside its goal:
//   - the last joiner's "Join call" → every connection of the call connected, for 3 and 4
//     devices (the joiner offers to the others one by one);
//   - a six-device mesh (30 connections, five devices pressing "Join call" at once): time to all
//     connected, every video sender capped at 400000, and the CPU the browser spent;
//   - setParameters calls: once per connection when a participant count change moves the cap,
//     none while the count holds or when it changes without moving the cap.
// Browser CPU is the user and system time (from /proc) of every Chromium process this run
// started, read before and after each window.
// Then the same calls again with the machine loaded (busy processes this run starts and stops,
// BENCH_LOAD of them, by default all cores but three): how many pairs connected, quiet and
// loaded, and how many connections were made anew on the way.
// Run: npx tsx bench/browser/groupCalls.ts (builds the browser app first when it is stale).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import { type Browser, type Page } from '@playwright/test';

import { addConversation } from '../../devserver/routes/conversations';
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

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const JOIN_GOAL_MS = 2000;
const MESH_GOAL_MS = 5000;
const MESH_CAP = 400_000;
const STEADY_MS = 5000;
// After a change, how long to wait for late setParameters calls before counting them.
const SETTLE_MS = 1000;
const NAMES = ['Ada', 'Ben', 'Cy', 'Dee', 'Eli', 'Fay'];
const LOAD = Number(process.env.BENCH_LOAD) || Math.max(1, os.cpus().length - 3);
// Longer than the engine's bound for remaking a connection that does not come up, twice over.
const CONNECT_WAIT_MS = 45_000;

const median = (xs: number[]) => summarize(xs).median;

// In each page: every peer connection, every setParameters call with the cap it set, the
// participant count the tiles show, and waits that resolve with the wall-clock time (ms since the
// epoch, comparable across pages of one machine) at which a condition first held.
const PAGE_HELPERS = `
  window.__pcs = [];
  window.__setParams = [];
  window.__counts = [];
  const at = () => performance.timeOrigin + performance.now();
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      window.__pcs.push(this);
    }
  };
  const setParameters = RTCRtpSender.prototype.setParameters;
  RTCRtpSender.prototype.setParameters = function (params, ...rest) {
    window.__setParams.push({
      t: at(),
      pc: window.__pcs.findIndex((pc) => pc.getSenders().includes(this)),
      kind: this.track ? this.track.kind : null,
      maxBitrate: params && params.encodings && params.encodings[0] ? params.encodings[0].maxBitrate : undefined,
    });
    return setParameters.call(this, params, ...rest);
  };
  const tiles = () => document.querySelectorAll('[role="group"][aria-label^="Bench "]').length;
  new MutationObserver(() => {
    const n = tiles();
    const last = window.__counts[window.__counts.length - 1];
    if (!last || last.count !== n) window.__counts.push({ t: at(), count: n });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  window.__connected = () => window.__pcs.filter((pc) => pc.connectionState === 'connected').length;
  window.__when = (test) => new Promise((resolve) => {
    const poll = () => (test() ? resolve(at()) : setTimeout(poll, 2));
    poll();
  });
  window.__press = (label) => {
    const t = at();
    document.querySelector('[aria-label="' + label + '"]').click();
    return t;
  };
  window.__caps = () => window.__pcs
    .filter((pc) => pc.connectionState === 'connected')
    .flatMap((pc) => pc.getSenders()
      .filter((s) => s.track && s.track.kind === 'video')
      .map((s) => (s.getParameters().encodings[0] || {}).maxBitrate));
`;

type SetParams = { t: number; pc: number; kind: string | null; maxBitrate?: number };

// A wait that never ends would hang the run: it fails instead, saying what it waited for.
async function within<T>(what: string, wait: Promise<T>, ms = 30_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([wait, late]);
  } finally {
    clearTimeout(timer);
  }
}
const progress = (line: string) => process.stderr.write(`… ${line}\n`);

const press = (page: Page, label: string) =>
  page.evaluate(`window.__press(${JSON.stringify(label)})`) as Promise<number>;
const whenConnected = (page: Page, n: number) =>
  within(
    `${n} connected`,
    page.evaluate(`window.__when(() => window.__connected() === ${n})`) as Promise<number>,
    CONNECT_WAIT_MS,
  );
const connectedNow = (page: Page) => page.evaluate('window.__connected()') as Promise<number>;
const madeSoFar = (page: Page) => page.evaluate('window.__pcs.length') as Promise<number>;
const labelShown = (page: Page, label: string) =>
  within(
    `"${label}" shown`,
    page.evaluate(
      `window.__when(() => !!document.querySelector('[aria-label=${JSON.stringify(label)}]'))`,
    ) as Promise<number>,
  );
const setParamsFrom = (page: Page, from: number) =>
  page.evaluate(`window.__setParams.slice(${from})`) as Promise<SetParams[]>;
const setParamsCount = (page: Page) =>
  page.evaluate('window.__setParams.length') as Promise<number>;
const countChanges = (page: Page) => page.evaluate('window.__counts.length') as Promise<number>;
const caps = (page: Page) => page.evaluate('window.__caps()') as Promise<(number | undefined)[]>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ── browser CPU: user + system time of the Chromium processes under this one ──
const TICKS_PER_S = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

function chromiumCpu(): Map<number, number> {
  const parent = new Map<number, number>();
  const cpu = new Map<number, number>();
  const chromiumPids = new Set<number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(entry);
      parent.set(pid, Number(fields[1]));
      cpu.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_S);
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('chromium')) {
        chromiumPids.add(pid);
      }
    } catch {
      // Gone meanwhile.
    }
  }
  const mine = new Map<number, number>();
  for (const pid of chromiumPids) {
    for (let p = parent.get(pid); p && p > 1; p = parent.get(p)) {
      if (p === process.pid) {
        mine.set(pid, cpu.get(pid)!);
        break;
      }
    }
  }
  return mine;
}

/** CPU milliseconds the browser spent between two readings (processes started between count whole). */
function cpuSpent(before: Map<number, number>, after: Map<number, number>): number {
  let ms = 0;
  for (const [pid, t] of after) ms += t - (before.get(pid) ?? 0);
  return ms;
}

/** Busy processes, one a core, until the returned function stops them. */
function loadMachine(count: number): () => void {
  const busy: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    busy.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  }
  return () => {
    for (const child of busy) child.kill('SIGKILL');
  };
}

/** Pairs of a call and how many of them are up, with the connections made on the way. */
type Tally = {
  runs: number;
  full: number;
  pairs: number;
  up: number;
  made: number;
  needed: number;
};
const tally = (): Tally => ({ runs: 0, full: 0, pairs: 0, up: 0, made: 0, needed: 0 });

/**
 * Runs one call on `pages` and counts its pairs: every pair up when `run` completes, else those
 * whose two sides are connected when it gave up (the call is then cleared away).
 */
async function counted<T>(t: Tally, pages: Page[], run: () => Promise<T>): Promise<T | null> {
  const n = pages.length;
  const made = await Promise.all(pages.map(madeSoFar));
  t.runs++;
  t.pairs += (n * (n - 1)) / 2;
  try {
    const result = await run();
    t.full++;
    t.up += (n * (n - 1)) / 2;
    return result;
  } catch (error) {
    progress(String(error));
    const up = (await Promise.all(pages.map(connectedNow))).reduce((s, c) => s + c, 0);
    for (const [i, page] of pages.entries()) {
      const states = await page.evaluate(
        `window.__pcs.filter((pc) => pc.connectionState !== 'closed')` +
          `.map((pc) => pc.connectionState + '/' + pc.iceGatheringState).join(' ')`,
      );
      progress(`device ${i}: ${states}`);
    }
    t.up += Math.floor(up / 2);
    for (const page of pages) {
      await page.evaluate(`document.querySelector('[aria-label="Leave"]')?.click()`);
    }
    // Every device out of the call, so the next run rings a new one rather than joining this.
    for (const page of pages) {
      await within(
        'the call left',
        page.evaluate(`window.__when(() => !document.querySelector('[aria-label="Leave"]'))`),
        15_000,
      ).catch(() => {});
    }
    await pause(3000);
    return null;
  } finally {
    const after = await Promise.all(pages.map(madeSoFar));
    // A run cut short may not have made all its connections: only those beyond need count.
    t.made += Math.max(0, after.reduce((s, a, i) => s + a - made[i], 0) - n * (n - 1));
  }
}

type Device = { user: DevUser; page: Page };

async function openDevices(
  browser: Browser,
  server: DevServer,
  users: DevUser[],
): Promise<Device[]> {
  const devices: Device[] = [];
  for (const user of users) {
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      permissions: ['camera', 'microphone'],
    });
    await context.addInitScript(PAGE_HELPERS);
    const page = await context.newPage();
    await signIn(server, page, user);
    devices.push({ user, page });
  }
  return devices;
}

async function openChat(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('button', { name: 'Group video call' }).waitFor();
}

/** Everyone in the call presses "Leave"; resolves when every page is back in its chat. */
async function leaveAll(pages: Page[]): Promise<void> {
  for (const page of pages) {
    await press(page, 'Leave');
    await page.locator('[aria-label="Leave"]').waitFor({ state: 'detached' });
  }
  for (const page of pages) {
    await page.locator('[aria-label="Join call"]').waitFor({ state: 'detached' });
  }
  // "You left the call" lingers a moment before the call is gone from the page.
  await pause(2000);
}

/** The starter rings the group; resolves with the time of the press once every other device rings. */
async function ring(starter: Page, others: Page[]): Promise<number> {
  const ringing = others.map((p) => labelShown(p, 'Join call'));
  const pressed = await press(starter, 'Group video call');
  await Promise.all(ringing);
  return pressed;
}

type JoinRun = { ms: number; extraCalls: number[]; steadyCalls: number };

/** N devices: all but the last join one by one; the last join is timed. */
async function joinRun(pages: Page[]): Promise<JoinRun> {
  const n = pages.length;
  const [starter, ...joiners] = pages;
  await ring(starter, joiners);
  for (const [i, page] of joiners.slice(0, -1).entries()) {
    const done = [starter, ...joiners.slice(0, i + 1)].map((p) => whenConnected(p, i + 1));
    await press(page, 'Join call');
    await Promise.all(done);
  }
  await pause(SETTLE_MS);
  const before = await Promise.all(pages.map(setParamsCount));
  const done = pages.map((p) => whenConnected(p, n - 1));
  const pressed = await press(joiners[n - 2], 'Join call');
  const ms = Math.max(...(await Promise.all(done))) - pressed;
  await pause(SETTLE_MS);
  const mid = await Promise.all(pages.map(setParamsCount));
  // A connection that was there gets the lower cap, a new one its first: n - 1 on every page.
  const extraCalls = mid.map((m, i) => m - before[i] - (n - 1));
  await pause(STEADY_MS);
  const after = await Promise.all(pages.map(setParamsCount));
  const steadyCalls = after.reduce((s, a, i) => s + a - mid[i], 0);
  await leaveAll(pages);
  return { ms, extraCalls, steadyCalls };
}

type MeshRun = {
  fromJoin: number;
  fromStart: number;
  caps: (number | undefined)[];
  cpuMs: number;
  steadyCpuMs: number;
  repeats: number;
  calls: number;
  countChanges: number;
  steadyCalls: number;
  // setParameters calls on the pages that stay, after a leave that keeps the cap (6 → 5) and
  // after one that raises it (5 → 4).
  keepCapCalls: number[];
  raiseCapCalls: number[];
  raisedCaps: (number | undefined)[];
};

async function meshRun(pages: Page[]): Promise<MeshRun> {
  const [starter, ...joiners] = pages;
  const fromCalls = await Promise.all(pages.map(setParamsCount));
  const fromCounts = await Promise.all(pages.map(countChanges));
  const cpu0 = chromiumCpu();
  const started = await ring(starter, joiners);
  const done = pages.map((p) => whenConnected(p, pages.length - 1));
  const pressed = Math.min(...(await Promise.all(joiners.map((p) => press(p, 'Join call')))));
  const connectedAt = Math.max(
    ...(await Promise.all(done).catch(async (error: unknown) => {
      for (const [i, page] of pages.entries()) {
        const states = await page.evaluate(
          `window.__pcs.map((pc) => pc.connectionState + '/' + pc.signalingState).join(' ')`,
        );
        progress(`device ${i}: ${states}`);
      }
      throw error;
    })),
  );
  const cpu1 = chromiumCpu();
  await pause(SETTLE_MS);
  const allCaps = (await Promise.all(pages.map(caps))).flat();
  const mid = await Promise.all(pages.map(setParamsCount));
  const cpu2 = chromiumCpu();
  const t2 = Date.now();
  await pause(STEADY_MS);
  const steadyCpuMs = ((cpuSpent(cpu2, chromiumCpu()) / (Date.now() - t2)) * 1000) / pages.length;
  const end = await Promise.all(pages.map(setParamsCount));
  const steadyCalls = end.reduce((s, e, i) => s + e - mid[i], 0);

  const setup = (await Promise.all(pages.map((p, i) => setParamsFrom(p, fromCalls[i])))).map(
    (calls, i) => calls.slice(0, mid[i] - fromCalls[i]),
  );
  // A call that sets the cap a connection already has changes nothing.
  let repeats = 0;
  for (const calls of setup) {
    const last = new Map<number, number | undefined>();
    for (const c of calls) {
      if (last.has(c.pc) && last.get(c.pc) === c.maxBitrate) repeats++;
      last.set(c.pc, c.maxBitrate);
    }
  }
  const counted = await Promise.all(pages.map(countChanges));

  const leaveOne = async (staying: Page[], leaving: Page) => {
    const before = await Promise.all(staying.map(setParamsCount));
    const gone = staying.map((p) => whenConnected(p, staying.length - 1));
    await press(leaving, 'Leave');
    await Promise.all(gone);
    await pause(SETTLE_MS);
    const after = await Promise.all(staying.map(setParamsCount));
    return after.map((a, i) => a - before[i]);
  };
  const five = pages.slice(0, 5);
  const keepCapCalls = await leaveOne(five, pages[5]);
  const four = pages.slice(0, 4);
  const raiseCapCalls = await leaveOne(four, pages[4]);
  const raisedCaps = (await Promise.all(four.map(caps))).flat();
  await leaveAll(four);
  for (const page of pages.slice(4)) {
    await page.locator('[aria-label="Leave"]').waitFor({ state: 'detached' });
  }
  return {
    fromJoin: connectedAt - pressed,
    fromStart: connectedAt - started,
    caps: allCaps,
    cpuMs: cpuSpent(cpu0, cpu1),
    steadyCpuMs,
    repeats,
    calls: setup.reduce((s, c) => s + c.length, 0),
    countChanges: counted.reduce((s, c, i) => s + c - fromCounts[i], 0),
    steadyCalls,
    keepCapCalls,
    raiseCapCalls,
    raisedCaps,
  };
}

async function main(browser: Browser, server: DevServer): Promise<void> {
  const users = NAMES.map((name) => benchPerson(server, `Bench ${name}`));
  const group = (title: string, members: number[]) =>
    addConversation(server.state, {
      memberIds: members.map((i) => users[i].id),
      type: 'group',
      title,
      now: Date.now() - 1000,
    });
  // Each group's starter keeps its chat open; the others join from the ring.
  const order = { trio: [0, 1, 2], quartet: [1, 2, 3, 4], six: [2, 0, 1, 3, 4, 5] };
  group('Trio', order.trio);
  group('Quartet', order.quartet);
  group('Six', order.six);
  progress('signing in six devices');
  const devices = await openDevices(browser, server, users);
  const [a, b, c] = devices;
  const [trio, quartet, six] = [order.trio, order.quartet, order.six].map((o) =>
    o.map((i) => devices[i]),
  );
  await openChat(a.page, 'Trio');
  await openChat(b.page, 'Quartet');
  await openChat(c.page, 'Six');

  const joins = new Map<number, JoinRun[]>();
  const meshes: MeshRun[] = [];
  const tallies = new Map<string, Tally>();
  const tallyOf = (key: string) => tallies.get(key) ?? tallies.set(key, tally()).get(key)!;
  let stuck = 0;
  for (const loaded of [false, true]) {
    const when = loaded ? `loaded (${LOAD} busy processes)` : 'quiet';
    const unload = loaded ? loadMachine(LOAD) : () => {};
    try {
      for (const members of [trio, quartet]) {
        const runs: JoinRun[] = [];
        const pages = members.map((m) => m.page);
        for (let run = 0; run < RUNS; run++) {
          progress(`${when}: ${members.length} devices, run ${run + 1}`);
          const done = await counted(tallyOf(`${when}: ${members.length} devices`), pages, () =>
            joinRun(pages),
          );
          if (done) runs.push(done);
        }
        // The timing goals are for the quiet machine.
        if (!loaded) joins.set(members.length, runs);
      }
      for (let run = 0; run < RUNS; run++) {
        progress(`${when}: six-device mesh, run ${run + 1}`);
        const pages = six.map((m) => m.page);
        const done = await counted(tallyOf(`${when}: 6 devices`), pages, () => meshRun(pages));
        if (!loaded) {
          if (done) meshes.push(done);
          else stuck++;
        }
      }
    } finally {
      unload();
    }
  }

  heading(
    `Chromium: group video calls on loopback, ${os.cpus().length} cores (os.cpus), ` +
      `median of ${RUNS}`,
  );
  for (const [key, t] of tallies) {
    figure(
      `${key}: pairs connected, runs with every pair (goal all, ${t.runs} of ${t.runs})`,
      `${t.up} of ${t.pairs}, ${t.full} of ${t.runs} runs`,
      t.up === t.pairs && t.full === t.runs,
    );
    row(`  connections made anew on the way`, String(t.made));
  }
  for (const [n, runs] of joins) {
    if (runs.length === 0) continue;
    const ms = median(runs.map((r) => r.ms));
    const goal = n === 4 ? ` (goal < ${JOIN_GOAL_MS / 1000} s)` : '';
    const label = `${n} devices: last "Join call" → all ${n * (n - 1)} connected${goal}`;
    if (n === 4) figure(label, `${ms.toFixed(0)} ms`, ms < JOIN_GOAL_MS);
    else row(label, `${ms.toFixed(0)} ms`);
    const extra = runs.flatMap((r) => r.extraCalls);
    figure(
      `  setParameters beyond one per connection, per page (goal 0)`,
      `max ${Math.max(...extra)}`,
      extra.every((x) => x === 0),
    );
    const steady = runs.reduce((s, r) => s + r.steadyCalls, 0);
    figure(
      `  setParameters in ${STEADY_MS / 1000} s with no count change (goal 0)`,
      String(steady),
      steady === 0,
    );
  }

  figure(
    `6 devices: runs in which all 30 connected within ${CONNECT_WAIT_MS / 1000} s, quiet (goal ${RUNS} of ${RUNS})`,
    `${RUNS - stuck} of ${RUNS}`,
    stuck === 0,
  );
  if (meshes.length === 0) throw new Error('no six-device mesh ever connected');
  const fromJoin = median(meshes.map((m) => m.fromJoin));
  figure(
    `6 devices: five "Join call" at once → all 30 connected (goal < ${MESH_GOAL_MS / 1000} s)`,
    `${fromJoin.toFixed(0)} ms`,
    fromJoin < MESH_GOAL_MS,
  );
  row(
    `  from "Group video call" pressed`,
    `${median(meshes.map((m) => m.fromStart)).toFixed(0)} ms`,
  );
  const allCaps = meshes.flatMap((m) => m.caps);
  const capped = allCaps.filter((x) => x === MESH_CAP).length;
  figure(
    `  video senders at ${MESH_CAP} (goal 30 of 30 in each run)`,
    `${capped} of ${allCaps.length} over ${meshes.length} runs`,
    capped === allCaps.length && allCaps.length === 30 * meshes.length,
  );
  row(
    '  browser CPU, ring to all connected (all processes)',
    `${(median(meshes.map((m) => m.cpuMs)) / 1000).toFixed(2)} CPU s`,
  );
  row(
    `  browser CPU, ${STEADY_MS / 1000} s of the running mesh, per device`,
    `${(median(meshes.map((m) => m.steadyCpuMs)) / 10).toFixed(0)} % of a core`,
  );
  row(
    '  setParameters calls while joining, all pages (median)',
    `${median(meshes.map((m) => m.calls))} over ${median(meshes.map((m) => m.countChanges))} count changes`,
  );
  const repeats = meshes.reduce((s, m) => s + m.repeats, 0);
  figure('  setParameters that left a cap as it was (goal 0)', String(repeats), repeats === 0);
  const steady = meshes.reduce((s, m) => s + m.steadyCalls, 0);
  figure(
    `  setParameters in ${STEADY_MS / 1000} s with no count change (goal 0)`,
    String(steady),
    steady === 0,
  );
  const keep = meshes.flatMap((m) => m.keepCapCalls);
  figure(
    '  a leave, 6 → 5 (cap stays 400000): setParameters per page (goal 0)',
    `max ${Math.max(...keep)}`,
    keep.every((x) => x === 0),
  );
  const raise = meshes.flatMap((m) => m.raiseCapCalls);
  figure(
    '  a leave, 5 → 4 (cap to 600000): setParameters per page (goal 3, one per connection)',
    `min ${Math.min(...raise)}, max ${Math.max(...raise)}`,
    raise.every((x) => x === 3),
  );
  const raised = meshes.flatMap((m) => m.raisedCaps);
  figure(
    '  video senders at 600000 after it (goal all)',
    `${raised.filter((x) => x === 600_000).length} of ${raised.length}`,
    raised.every((x) => x === 600_000) && raised.length === 12 * meshes.length,
  );
}

runBench(() => withBrowserAndServer(MEDIA_FLAGS, main));
