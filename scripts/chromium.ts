// Which Chromium the browser tests drive, and what to do on a machine without one: Debian's
// package is installed when this process may (root, with apt-get), and otherwise the run stops
// with one line naming what to install. A downloaded browser is never used.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Where Debian's package puts the browser. */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
/** Debian's colour-emoji font, so emoji in screenshots are drawn and not boxes. */
export const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
export const CHROMIUM_PACKAGE = 'chromium';
export const EMOJI_PACKAGE = 'fonts-noto-color-emoji';
/** The setting that names a Chromium executable of the machine's own. */
export const CHROMIUM_SETTING = 'CHROMIUM_PATH';

const NAMES = ['chromium', 'chromium-browser'];

/** What the decision reads of the machine; the real one is `thisMachine()`. */
export type Machine = {
  env: Record<string, string | undefined>;
  /** The user id this process runs as (undefined where the platform has none). */
  uid: number | undefined;
  isExecutable(file: string): boolean;
  exists(file: string): boolean;
};

export type BrowserPlan =
  | { kind: 'ready'; chromium: string; note?: string }
  | { kind: 'install'; packages: string[] }
  | { kind: 'missing'; message: string };

/** The first file named `name` on PATH that may be run. */
export function which(machine: Machine, name: string): string | null {
  for (const dir of (machine.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (machine.isExecutable(file)) return file;
  }
  return null;
}

/** The Chromium to drive: the setting's when given, else one on PATH, else Debian's. */
export function findChromium(machine: Machine): string | null {
  const given = machine.env[CHROMIUM_SETTING];
  if (given) return machine.isExecutable(given) ? given : null;
  for (const name of NAMES) {
    const found = which(machine, name);
    if (found) return found;
  }
  return machine.isExecutable(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : null;
}

function canInstall(machine: Machine): boolean {
  return machine.uid === 0 && which(machine, 'apt-get') !== null;
}

const INSTALL_HINT = `sudo apt-get install ${CHROMIUM_PACKAGE} ${EMOJI_PACKAGE}`;

/** What to do before the browser tests run. */
export function planBrowser(machine: Machine): BrowserPlan {
  const given = machine.env[CHROMIUM_SETTING];
  const chromium = findChromium(machine);
  if (given && !chromium) {
    // A setting that is wrong is the person's to mend: nothing is installed over it.
    return {
      kind: 'missing',
      message: `${CHROMIUM_SETTING} is ${given}, which is not a program that can be run: point it at Chromium, or unset it.`,
    };
  }
  const font = machine.exists(EMOJI_FONT);
  if (chromium) {
    if (font) return { kind: 'ready', chromium };
    if (canInstall(machine)) return { kind: 'install', packages: [EMOJI_PACKAGE] };
    return {
      kind: 'ready',
      chromium,
      note: `No colour-emoji font: screenshots show emoji as boxes (sudo apt-get install ${EMOJI_PACKAGE}).`,
    };
  }
  if (canInstall(machine)) {
    return {
      kind: 'install',
      packages: font ? [CHROMIUM_PACKAGE] : [CHROMIUM_PACKAGE, EMOJI_PACKAGE],
    };
  }
  return {
    kind: 'missing',
    message: `The browser tests need Chromium: install it with \`${INSTALL_HINT}\`, or set ${CHROMIUM_SETTING} to a Chromium program.`,
  };
}

export function thisMachine(): Machine {
  return {
    env: process.env,
    uid: process.getuid?.(),
    isExecutable(file) {
      try {
        accessSync(file, constants.X_OK);
        return statSync(file).isFile();
      } catch {
        return false;
      }
    },
    exists(file) {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    },
  };
}

/** Installs Debian packages; false when apt-get failed (its own output says why). */
export function aptInstall(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) =>
    spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  return run(['update', '-qq']) && run(['install', '-y', '-qq', ...packages]);
}

/**
 * Makes Chromium ready, installing what is missing when this process may; returns the browser
 * to drive, or throws an error whose whole text is one line saying what to install.
 */
export function ensureChromium(
  machine: Machine = thisMachine(),
  install: (packages: string[]) => boolean = aptInstall,
  warn: (line: string) => void = console.warn,
): string {
  let plan = planBrowser(machine);
  if (plan.kind === 'install') {
    const { packages } = plan;
    console.log(`Installing ${packages.join(' and ')} for the browser tests…`);
    const installed = install(packages);
    // Once only: what is still missing now is reported, not installed again.
    plan = planBrowser({ ...machine, uid: undefined });
    if (!installed && plan.kind === 'missing') {
      plan.message = `Installing ${packages.join(' ')} failed: ${plan.message}`;
    }
  }
  if (plan.kind !== 'ready') {
    throw oneLineError(
      plan.kind === 'missing'
        ? plan.message
        : `The browser tests need ${plan.packages.join(' and ')}.`,
    );
  }
  if (plan.note) warn(plan.note);
  return plan.chromium;
}

function oneLineError(message: string): Error {
  const error = new Error(message);
  // The runner prints the stack: the message is all there is to say.
  error.stack = message;
  return error;
}
