// What every browser benchmark does before it measures: build the browser app when stale, launch
// Debian's Chromium, start a local server serving that build, make people, sign a page in; and the
// goal lines they print.
import { chromium, type Browser, type Page } from '@playwright/test';

import { devRealtime } from '../../devserver/realtime';
import { routeModules } from '../../devserver/routes';
import { startDevServer, type DevServer } from '../../devserver/server';
import { addUser, type DevUser } from '../../devserver/state';
import { ensureWebBuild, webAppModule } from '../../scripts/webApp';
import { row } from '../measure';

export const MEDIA_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** Builds the browser app when it is older than the code, then launches headless Chromium. */
export async function launchChromium(flags: string[] = []): Promise<Browser> {
  await ensureWebBuild();
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', ...flags],
  });
}

/** A local server on loopback that also serves the browser build. */
export function startBenchServer(): Promise<DevServer> {
  return startDevServer({}, [...routeModules, webAppModule()]);
}

let people = 0;
/** A verified parent account with a complete profile, ready to sign in. */
export function benchPerson(server: DevServer, displayName: string): DevUser {
  return addUser(server.state, {
    displayName,
    email: `p${++people}@bench.pelmora.test`,
    accountType: 'parent',
    verified: true,
    verificationStatus: 'verified',
    profileComplete: true,
  });
}

/** Signs the page in with the code the server sent; returns once its realtime channel is up. */
export async function signIn(server: DevServer, page: Page, user: DevUser): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Email address').fill(user.email!);
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = page.getByLabel('6-digit code');
  await code.waitFor();
  const challenge = [...server.state.challenges.values()]
    .filter((c) => c.destination === user.email && !c.used)
    .pop()!;
  await code.fill(challenge.code);
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  for (;;) {
    // The newest session: a page signed in again (after a reload) is a new device.
    const session = [...server.state.sessions.values()]
      .filter((s) => s.userId === user.id && s.identityPublicKey)
      .pop();
    if (session && devRealtime(server.state).isConnected(session.id)) return;
    await page.waitForTimeout(50);
  }
}

let misses = 0;
/** One figure beside its goal, met or MISSED. */
export function figure(label: string, value: string, met: boolean): void {
  row(label, `${value}  ${met ? 'met' : 'MISSED'}`);
  if (!met) misses++;
}

/** The closing line; a missed goal makes the run's exit code 1. */
export function goalsLine(): void {
  row('goals', misses === 0 ? 'met' : `${misses} MISSED`);
  if (misses) process.exitCode = 1;
}

/** Launches Chromium and a local server serving the build, runs `body`, then closes both. */
export async function withBrowserAndServer(
  flags: string[],
  body: (browser: Browser, server: DevServer) => Promise<void>,
): Promise<void> {
  const browser = await launchChromium(flags);
  const server = await startBenchServer();
  try {
    await body(browser, server);
  } finally {
    await server.close();
    await browser.close();
  }
}

/** Runs a benchmark to its goals line; a failure prints it and exits with 1. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => goalsLine(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
