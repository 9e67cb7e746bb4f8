/**
 * Fixtures for browser tests. Import `test` and `expect` from here instead of @playwright/test.
 *
 * - `server`: a local server of its own for each test, on a free loopback port, serving the
 *   browser build beside the API (the app's server is the page's origin). Seed state through
 *   `server.state` and `server.controls` (devserver/controls.ts) before opening a page.
 * - `page`: the first device, a fresh browser context at `server.url`, with reduced motion.
 * - `openDevice(options)`: another device: a new context (its own storage and session), e.g.
 *   `const phone = await openDevice({ colorScheme: 'dark' })`. Every device's screenshot and
 *   console log are saved when a test fails.
 * - `readyUser(fields)`: adds a verified user with a complete profile (an e-mail address of its
 *   own unless given) and returns the record.
 * - `signIn(page, email)`: signs in through the app's own screens with the code the development
 *   server answers, opening the app first when the page is blank (an open page is not reloaded);
 *   the test is skipped while those screens are still placeholders.
 * - `routeShown(page, route)`: a locator for the screen of `route` (its placeholder while it has
 *   one; owners of built screens add their screen's mark to `SCREEN_MARKS`).
 * - `PNG`, a 1×1 image to pick as a file; `shot(page, name)` keeps a screenshot as an artifact.
 * - `expectAccessible(page, allow?)`: the axe-core check of the settled page (no modal still
 *   opening, no fade or transition in flight): no critical or serious finding beyond the
 *   palette's own text colours (`PALETTE_CONTRAST`) and what `allow` names by rule and colours or
 *   selector; call it on every screen a test reaches.
 * - `isolate(name)`: a user-given name as the app writes it inside a longer text (an isolate).
 */
import {
  test as base,
  expect,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';

import { writeFile } from 'node:fs/promises';

import { routeModules } from '../devserver/routes';
import { startDevServer, type DevServer } from '../devserver/server';
import { addUser, type DevUser } from '../devserver/state';
import { webAppModule } from '../scripts/webApp';

export { expect };
export { isolate } from '../lib/bidi';

type Fixtures = {
  server: DevServer;
  openDevice: (options?: BrowserContextOptions) => Promise<Page>;
  readyUser: (fields?: Partial<DevUser>) => DevUser;
  signIn: (page: Page, email: string) => Promise<void>;
};

/** What a built screen shows that marks it, by route (for `routeShown`). */
export const SCREEN_MARKS: Record<string, (page: Page) => Locator> = {
  Welcome: (page) => page.getByRole('button', { name: 'Get started' }),
  SignIn: (page) => page.getByRole('heading', { name: 'Sign in or create an account' }),
  VerifyCode: (page) => page.getByRole('heading', { name: 'Enter your code' }),
  ProfileSetup: (page) => page.getByRole('heading', { name: 'Set up your profile' }),
  ChatsTab: (page) => page.getByRole('tab', { name: 'Chats', selected: true }),
  Chat: (page) => page.getByRole('button', { name: 'Chat info' }),
  SettingsAccount: (page) => page.getByText('Your contact code'),
  SettingsProfile: (page) => page.getByRole('button', { name: 'Change profile photo' }),
  LinkGuardian: (page) => page.getByText('Why link a parent?'),
  LinkChild: (page) => page.getByText('A code alone doesn’t prove you’re the parent'),
  ParentDashboard: (page) => page.getByText('Messages stay private'),
  ChildDetail: (page) => page.getByText('What they can use', { exact: true }),
  Approvals: (page) => page.getByRole('heading', { name: 'Contact approvals' }),
  Report: (page) => page.getByRole('heading', { name: 'What’s happening?' }),
};

export function routeShown(page: Page, route: string): Locator {
  const placeholder = page.getByTestId('placeholder-' + route);
  const mark = SCREEN_MARKS[route];
  return mark ? placeholder.or(mark(page)).first() : placeholder;
}

let emails = 0;

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startDevServer({ host: '127.0.0.1', port: 0, devCodes: true }, [
      ...routeModules,
      webAppModule(),
    ]);
    await provide(server);
    await server.close();
  },

  baseURL: async ({ server }, provide) => provide(server.url),

  openDevice: async ({ browser, baseURL, colorScheme, reducedMotion }, provide, testInfo) => {
    const devices: { page: Page; log: string[] }[] = [];
    await provide(async (options = {}) => {
      // The test's own options (`test.use`) hold for every device; reduced motion (the config's)
      // makes sheets and pictures appear and go at once, so checks see a settled screen.
      const context = await browser.newContext({
        baseURL,
        colorScheme,
        reducedMotion,
        ...options,
      });
      const page = await context.newPage();
      const log: string[] = [];
      page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
      devices.push({ page, log });
      return page;
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    for (const [i, { page, log }] of devices.entries()) {
      if (failed) {
        // Kept as files in the test's output folder, and named in the report.
        const logFile = testInfo.outputPath(`device-${i + 1}-console.txt`);
        await writeFile(logFile, log.join('\n') + '\n');
        await testInfo.attach(`device-${i + 1}-console.txt`, { path: logFile });
        if (!page.isClosed()) {
          const shot = testInfo.outputPath(`device-${i + 1}.png`);
          await page.screenshot({ path: shot, fullPage: true });
          await testInfo.attach(`device-${i + 1}.png`, { path: shot });
        }
      }
      await page.context().close();
    }
  },

  page: async ({ openDevice }, provide) => provide(await openDevice()),

  readyUser: async ({ server }, provide, testInfo) => {
    await provide((fields = {}) =>
      addUser(
        server.state,
        {
          displayName: 'Ready User',
          email: `user${++emails}.w${testInfo.workerIndex}@e2e.pelmora.test`,
          accountType: 'student',
          verified: true,
          verificationStatus: 'verified',
          profileComplete: true,
          ...fields,
        },
        server.ctx.now(),
      ),
    );
  },

  signIn: async ({ server }, provide, testInfo) => {
    await provide(async (page, email) => {
      // A page already open stays: a reload would end its session and its memory.
      if (page.url() === 'about:blank') await page.goto('/');
      const start = page.getByRole('button', { name: 'Get started' });
      await expect(routeShown(page, 'Welcome')).toBeVisible();
      testInfo.skip(!(await start.isVisible()), 'the sign-in screens are still placeholders');
      await start.click();
      await page.getByLabel('Email address').fill(email);
      await page.getByRole('button', { name: 'Send code' }).click();
      const code = page.getByLabel('6-digit code');
      await expect(code).toBeVisible();
      const challenge = [...server.state.challenges.values()]
        .filter((c) => c.destination === email && !c.used)
        .pop();
      if (!challenge) throw new Error('The server holds no sign-in code for ' + email);
      await code.fill(challenge.code);
      await expect(code).toBeHidden();
    });
  },
});

// A 1×1 PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Keeps a screenshot of the screen as an artifact of the test. */
export async function shot(page: Page, name: string) {
  const path = test.info().outputPath(name + '.png');
  await page.screenshot({ path, fullPage: true });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/**
 * A violation the accessibility check lets pass: a rule, and which of its findings (a contrast
 * finding by its text colour and background, each one of the listed; or an element matching a
 * CSS selector, itself or inside it).
 */
export type AxeAllowance = {
  rule: string;
  colours?: { fg: readonly string[]; bg: readonly string[] };
  selector?: string;
  why: string;
};

const AVATAR_COLOURS = ['#2f6bff', '#0ea5a4', '#7c5cff', '#e0762d', '#d64584', '#3f8f4f'];
// The backgrounds an avatar circle stands on, light then dark (bg, surface/chatBg, card, cardAlt).
const AVATAR_GROUNDS = ['#ffffff', '#f6f8fb', '#f9fafc', '#0b0f17', '#131925', '#161d2b'];

/** A colour at alpha 0x1F over a background, as the page blends it. */
function tint(colour: string, ground: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(ground, i) + ((channel(colour, i) - channel(ground, i)) * 0x1f) / 255),
  );
  return '#' + mixed.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * Text colours the palette fixes, which fall short of the contrast axe asks for: each allowance
 * names the palette's colour and the palette backgrounds it is drawn on.
 */
export const PALETTE_CONTRAST: readonly AxeAllowance[] = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#98a1b2'], bg: ['#ffffff', '#f6f8fb', '#e6eeff'] },
    why: 'light textTertiary on bg, card, surface/chatBg and bubbleOut',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#6b7588'], bg: ['#0b0f17', '#131925', '#161d2b', '#1c2f5c'] },
    why: 'dark textTertiary on bg, card, bubbleIn/cardAlt and bubbleOut',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#2f6bff'], bg: ['#ffffff', '#eef3ff'] },
    why: 'light accent text (links, text buttons, the selected chip) on bg/card and accentSoft',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#2f6bff', '#5b8cff'] },
    why: 'onAccent on accent: primary buttons and count badges, both palettes',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#1f9d63'], bg: ['#e7f6ee'] },
    why: 'light success text on successSoft (banners, pills)',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#c26a12'], bg: ['#fff4e5'] },
    why: 'light warning text on warningSoft (banners, pills)',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#e5484d'], bg: ['#fdecec'] },
    why: 'light danger text on dangerSoft (pills)',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#e5484d'], bg: ['#ffffff'] },
    why: 'light danger text on bg/card (destructive rows and actions, field errors)',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'the fixed white of danger labels on light danger (destructive buttons): the same pair as danger text on bg',
  },
  ...AVATAR_COLOURS.map((colour) => ({
    rule: 'color-contrast',
    colours: { fg: [colour], bg: AVATAR_GROUNDS.map((ground) => tint(colour, ground)) },
    why: `avatar initials in ${colour} on its own colour at alpha 0x1F`,
  })),
];

/** Whether two colours are the same up to one step per channel (blending rounds either way). */
function sameColour(a: string | undefined, b: string): boolean {
  if (!a || a.length !== 7) return false;
  return [0, 1, 2].every(
    (i) =>
      Math.abs(
        parseInt(a.slice(1 + 2 * i, 3 + 2 * i), 16) - parseInt(b.slice(1 + 2 * i, 3 + 2 * i), 16),
      ) <= 1,
  );
}

// Findings axe rates below serious that still make a screen hard to use with a screen reader.
const HELD_AT_ANY_IMPACT = new Set(['empty-heading']);

/**
 * Runs axe-core over the page as it stands and fails on any critical or serious violation that
 * neither `PALETTE_CONTRAST` nor `allow` lets pass (and on an empty heading), naming each
 * offending element. The test goes on after a failed check, so one run lists every screen's findings.
 */
export async function expectAccessible(
  page: Page,
  allow: readonly AxeAllowance[] = [],
): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const allowances = [...PALETTE_CONTRAST, ...allow];
  // A modal layer becomes a dialog once its opening fade has ended: check the settled page.
  await expect(page.locator('[aria-modal="true"]:not([role="dialog"])')).toHaveCount(0);
  // No fade or transition in flight (spinners turn for ever and do not count).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    const held = violation.impact === 'critical' || violation.impact === 'serious';
    if (!held && !HELD_AT_ANY_IMPACT.has(violation.id)) continue;
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      let passes = false;
      for (const a of allowances) {
        if (a.rule !== violation.id) continue;
        if (
          a.colours &&
          !(
            a.colours.fg.some((c) => sameColour(data?.fgColor, c)) &&
            a.colours.bg.some((c) => sameColour(data?.bgColor, c))
          )
        ) {
          continue;
        }
        if (
          a.selector &&
          !(await page
            .locator(target)
            .first()
            .evaluate((el, s) => el.matches(s) || !!el.closest(s), a.selector)
            .catch(() => false))
        ) {
          continue;
        }
        passes = true;
        break;
      }
      if (!passes) {
        const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : '';
        found.push(`${violation.id} (${violation.impact})${colours}: ${node.html.slice(0, 160)}`);
      }
    }
  }
  expect.soft(found, 'critical or serious accessibility violations').toEqual([]);
}
