// Relay latency of call signals through the local server on loopback: pairs of devices in
// answered calls, signals sent at a fixed total rate, each one timed from send to arrival on the
// other side. Bounded: a few seconds per run.
import os from 'node:os';
import { io, type Socket } from 'socket.io-client';

import { addConversation } from '../devserver/routes/conversations';
import { startDevServer } from '../devserver/server';
import { fmtMs, heading, now, row } from './measure';

/**
 * At 1000 a second one signal falls due every millisecond, so a run sends 3000 in all. With 6
 * clients the three pairs take turns, and each pair sends every third millisecond.
 */
const RATE = 1000; // signals per second, all pairs together
const SECONDS = 3;

/**
 * Settles on whichever event comes first, so a refused connection rejects instead of leaving the
 * caller waiting.
 */
function open(url: string, token: string): Promise<Socket> {
  const socket = io(url, { path: '/socket.io', transports: ['websocket'], auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Reads a percentile by rank from an ascending, non-empty array: for 3000 samples and q = 0.99 it
 * takes index 2970. The Math.min keeps q = 1 on the last element.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Expects an even client count of at least 2, because each loop pass signs in two users. Every run
 * starts its own server, so the runs share no calls or sockets.
 */
async function run(clients: number): Promise<void> {
  const server = await startDevServer();
  const pairs: [Socket, Socket, string][] = [];
  for (let i = 0; i < clients / 2; i++) {
    const a = server.controls.signIn();
    const b = server.controls.signIn();
    const chat = addConversation(server.state, { memberIds: [a.user.id, b.user.id] });
    const [sa, sb] = await Promise.all([
      open(server.url, a.accessToken),
      open(server.url, b.accessToken),
    ]);
    // The listener has to be in place before the invite goes out. The event may arrive before the
    // acknowledgement, and a missed one would leave this promise pending.
    const ringing = new Promise<{ callId: string }>((resolve) => sb.once('call:incoming', resolve));
    await sa.emitWithAck('call:invite', { conversationId: chat.id, media: 'video' });
    const { callId } = await ringing;
    await sb.emitWithAck('call:accept', { callId });
    pairs.push([sa, sb, callId]);
  }
  const latencies: number[] = [];
  for (const [, sb] of pairs) {
    // Sender and receiver live in this one process, so both timestamps come from the same clock
    // and their difference needs no correction.
    sb.on('call:signal', (p: { data: { sentAt: number } }) =>
      latencies.push(now() - p.data.sentAt),
    );
  }
  const total = RATE * SECONDS;
  const started = now();
  for (let i = 0; i < total; i++) {
    // Due times count from the start, not from the previous send, so a late timer does not lower
    // the overall rate. Signal 1500 is due 1500 ms in, and overdue signals go out without waiting.
    const due = started + (i * 1000) / RATE;
    const wait = due - now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const pair = pairs[i % pairs.length];
    pair[0].emit('call:signal', {
      callId: pair[2],
      data: { type: 'candidate', candidate: { candidate: `c${i}` }, sentAt: now() },
    });
  }
  // Waits at most 5 s for stragglers, so a lost signal shows up in the delivered count rather than
  // hanging the run.
  const deadline = now() + 5000;
  while (latencies.length < total && now() < deadline) await new Promise((r) => setTimeout(r, 10));
  const sorted = [...latencies].sort((x, y) => x - y);
  row(`${clients} clients: p50`, fmtMs(at(sorted, 0.5)));
  row(`${clients} clients: p95`, fmtMs(at(sorted, 0.95)));
  row(`${clients} clients: p99`, fmtMs(at(sorted, 0.99)));
  row(`${clients} clients: delivered`, `${latencies.length} of ${total}`);
  for (const [sa, sb] of pairs) {
    sa.close();
    sb.close();
  }
  await server.close();
}

async function main(): Promise<void> {
  heading(`call signal relay, ${RATE} signals/s for ${SECONDS} s, ${os.cpus().length} cores`);
  await run(2);
  await run(6);
}

// Exits explicitly, so handles still open cannot keep the process alive.
void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
