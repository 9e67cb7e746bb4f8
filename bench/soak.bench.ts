// Two devices chatting for a few minutes in the browser build (Chromium, a local server on
// loopback): both send all along; each side reloads once (in the browser a reload is a new
// device, signed in again) and has its connection dropped once. At the end each side's chat is
// read back from the newest message to the oldest and compared with what the server accepted:
// delivered / sent, duplicates, order inversions, and the JS heap per 1,000 messages held (after
// a collection, over each side's last session). Goals: 0 lost, 0 duplicates, 0 inversions.
// SOAK_SECONDS sets the length (180 by default).
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { devRealtime } from '../devserver/realtime';
import { addConversation } from '../devserver/routes/conversations';
import { addMessage, devMessages } from '../devserver/routes/sync';
import { addSenderDevice } from '../devserver/senders';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { benchPerson, figure, runBench, signIn, withBrowserAndServer } from './browser/harness';
import { heading, row } from './measure';

const SECONDS = Number(process.env.SOAK_SECONDS) || 180;
const SEND_EVERY_MS = 350;
const SETTLE_MS = 20_000;
const PHONE_EVERY_MS = 150;

const progress = (line: string) => process.stderr.write(`… ${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Side = {
  name: string;
  user: DevUser;
  peer: DevUser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  sent: number;
  busy: boolean;
  /** (messages the server holds for the chat, heap bytes) of the current session. */
  heap: [number, number][];
};

async function openChat(side: Side): Promise<void> {
  await side.page.getByRole('button', { name: new RegExp(`^${side.peer.displayName}`) }).click();
  await side.page.getByLabel('Message', { exact: true }).waitFor();
}

async function start(server: DevServer, side: Side): Promise<void> {
  await signIn(server, side.page, side.user);
  await openChat(side);
  side.cdp = await side.context.newCDPSession(side.page);
  side.heap = [];
}

function latestSession(server: DevServer, user: DevUser): string {
  const mine = [...server.state.sessions.values()].filter(
    (s) => s.userId === user.id && s.identityPublicKey,
  );
  return mine[mine.length - 1].id;
}

async function heapNow(side: Side): Promise<number> {
  await side.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await side.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function send(side: Side): Promise<void> {
  const text = `${side.name} ${++side.sent}`;
  const field = side.page.getByLabel('Message', { exact: true });
  await field.fill(text);
  await field.press('Enter');
}

type Shown = { id: string; clientId: string; seq: number; state: string; readable: boolean };

// The messages the chat's mounted cells draw, newest first, read from the props of each bubble
// (the page's own React tree): ids, client ids and sequence numbers, readable or not.
const MOUNTED = `(() => {
  const out = [];
  const ids = new Set();
  for (const el of document.querySelectorAll('div')) {
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? el[key] : null;
    for (let up = 0; fiber && up < 4; up++, fiber = fiber.return) {
      const m = fiber.memoizedProps && fiber.memoizedProps.m;
      if (m && typeof m.id === 'string' && typeof m.clientId === 'string') {
        if (!ids.has(m.id)) {
          ids.add(m.id);
          out.push({ id: m.id, clientId: m.clientId, seq: m.seq, state: m.state,
            readable: !!(m.env && m.env.text) });
        }
        break;
      }
    }
  }
  return out;
})()`;

// Reads the whole chat, a screen at a time from the newest to the oldest: what it shows, newest
// first.
async function readBack(page: Page): Promise<Shown[]> {
  const seen: Shown[] = [];
  const ids = new Set<string>();
  await page.mouse.move(210, 400);
  // Older pages load as the list nears its top: it is read until the chat's first message shows,
  // or nothing new came for 40 steps (a few seconds).
  const atStart = () => seen.some((m) => m.state === 'sent' && m.seq === 1);
  for (let step = 0, still = 0; step < 5000 && !(atStart() && still >= 3) && still < 40; step++) {
    let added = 0;
    for (const m of (await page.evaluate(MOUNTED)) as Shown[]) {
      if (ids.has(m.id)) continue;
      ids.add(m.id);
      seen.push(m);
      added++;
    }
    still = added === 0 ? still + 1 : 0;
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(80);
    await windowSettled(page);
  }
  return seen;
}

// The list mounts the cells of a new window over a few frames: a step is read once the mounted
// cells stay the same from one frame to the next (or after about 2 s), so a busy page is read
// as fully as an idle one.
async function windowSettled(page: Page): Promise<void> {
  const mounted = async () =>
    ((await page.evaluate(MOUNTED)) as Shown[]).map((m) => m.id).join(',');
  let before = await mounted();
  for (let frame = 0; frame < 120; frame++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await mounted();
    if (now === before) return;
    before = now;
  }
}

/** Least-squares slope of y over x. */
function slope(points: [number, number][]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of points) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  }
  return sxx === 0 ? 0 : sxy / sxx;
}

async function main(browser: Browser, server: DevServer): Promise<void> {
  const ada = benchPerson(server, 'Ada Soak');
  const ben = benchPerson(server, 'Ben Soak');
  const chat = addConversation(server.state, { memberIds: [ada.id, ben.id], type: 'direct' });
  // Ben's phone, made before his browser signs in (so the browser is his newest device), adds
  // traffic through the server: enough messages for memory to have to let old ones go.
  const phone = addSenderDevice(server, ben);
  let phoneSent = 0;
  const sides: Side[] = [];
  for (const [name, user, peer] of [
    ['Ada', ada, ben],
    ['Ben', ben, ada],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const side = {
      name,
      user,
      peer,
      context,
      page,
      sent: 0,
      busy: false,
      heap: [],
    } as unknown as Side;
    await start(server, side);
    sides.push(side);
  }
  const held = () => devMessages(server.state).filter((m) => m.conversationId === chat.id).length;
  const t0 = Date.now();
  const at = (f: number) => t0 + f * SECONDS * 1000;
  const events = [
    { at: at(0.25), side: sides[0], what: 'reload' },
    { at: at(0.4), side: sides[1], what: 'drop' },
    { at: at(0.55), side: sides[1], what: 'reload' },
    { at: at(0.7), side: sides[0], what: 'drop' },
  ];
  let nextHeap = Date.now() + 10_000;
  progress(`soaking for ${SECONDS} s`);
  const phoneTimer = setInterval(() => {
    addMessage(server.state, {
      conversationId: chat.id,
      ...phone.seal(chat, { text: `phone ${++phoneSent}` }),
    });
  }, PHONE_EVERY_MS);
  while (Date.now() < at(1)) {
    const event = events.find((e) => e.at <= Date.now());
    if (event) {
      events.splice(events.indexOf(event), 1);
      progress(`${event.what} ${event.side.name}`);
      if (event.what === 'drop') {
        devRealtime(server.state).drop({ deviceId: latestSession(server, event.side.user) });
      } else {
        const side = event.side;
        side.busy = true;
        // The other side keeps sending while this one is away.
        void side.page
          .reload()
          .then(() => start(server, side))
          .then(
            () => progress(`${side.name} back`),
            (error: unknown) => progress(`${side.name} did not come back: ${String(error)}`),
          )
          .finally(() => void (side.busy = false));
      }
    }
    await Promise.all(sides.filter((s) => !s.busy).map((s) => send(s).catch(() => {})));
    if (Date.now() >= nextHeap) {
      nextHeap = Date.now() + 10_000;
      for (const s of sides.filter((x) => !x.busy)) s.heap.push([held(), await heapNow(s)]);
    }
    await pause(SEND_EVERY_MS);
  }
  clearInterval(phoneTimer);
  while (sides.some((s) => s.busy)) await pause(200);
  for (const s of sides) s.heap.push([held(), await heapNow(s)]);
  progress('settling');
  await pause(SETTLE_MS);

  const accepted = devMessages(server.state)
    .filter((m) => m.conversationId === chat.id)
    .sort((a, b) => a.seq - b.seq);
  heading(`Chromium soak: two devices, ${SECONDS} s, a reload and a dropped connection each`);
  row('messages the server accepted', String(accepted.length));
  row('messages the two browsers sent', String(sides.reduce((n, s) => n + s.sent, 0)));
  row('messages Ben’s phone sent through the server', String(phoneSent));
  for (const side of sides) {
    const elements = (await side.page.evaluate(
      'document.getElementsByTagName("*").length',
    )) as number;
    const shown = await readBack(side.page);
    const byId = new Set(shown.map((m) => m.id));
    const lostSeqs = accepted.filter((m) => !byId.has(m.id)).map((m) => m.seq);
    const lost = lostSeqs.length;
    // The same message twice: two entries of one client id (a local copy beside its server copy).
    const clients = new Map<string, number>();
    for (const m of shown) clients.set(m.clientId, (clients.get(m.clientId) ?? 0) + 1);
    const duplicates = [...clients.values()].filter((n) => n > 1).length;
    // Newest first: a sent message's sequence number never rises on the way back.
    const sent = shown.filter((m) => m.state === 'sent');
    let inversions = 0;
    let firstInversion: string | null = null;
    for (let i = 1; i < sent.length; i++) {
      if (sent[i].seq <= sent[i - 1].seq) continue;
      inversions++;
      // The sequence numbers around it as read, newest first; * marks one this device can read.
      firstInversion ??= sent
        .slice(Math.max(0, i - 3), i + 3)
        .map((m) => `${m.seq}${m.readable ? '*' : ''}`)
        .join(' ');
    }
    const readable = shown.filter((m) => m.readable).length;
    const [[m0, h0], [m1, h1]] = [side.heap[0], side.heap[side.heap.length - 1]];
    const perThousand = slope(side.heap) * 1000;
    heading(`${side.name}'s device (its last session)`);
    figure(
      'delivered / accepted by the server (goal: all, 0 lost)',
      `${accepted.length - lost} / ${accepted.length} (${readable} readable, ${lost} lost)`,
      lost === 0,
    );
    figure('duplicates (goal 0)', String(duplicates), duplicates === 0);
    figure('order inversions (goal 0)', String(inversions), inversions === 0);
    if (firstInversion) row('  the first, sequence numbers as read (* readable)', firstInversion);
    if (lostSeqs.length) row('  lost, sequence numbers', lostSeqs.slice(0, 20).join(' '));
    row(
      `JS heap per 1,000 messages, over the last session (${side.heap.length} samples, fitted)`,
      `${(perThousand / 1e6).toFixed(2)} MB (${(h0 / 1e6).toFixed(1)} → ${(h1 / 1e6).toFixed(
        1,
      )} MB over ${m1 - m0} messages)`,
    );
    row('page elements at the end, chat open at the newest', String(elements));
  }
  for (const s of sides) await s.context.close();
}

runBench(() => withBrowserAndServer([], main));
