// Start-up weight: the Android bundle as Hermes bytecode (`expo export --platform android`) and the
// browser bundle's scripts gzipped (the web export in dist/web), each beside an empty app of the
// same SDK. Goal: the Android bundle at most 2.5 times the empty app's.
//
// The empty app's figures were measured once, not here: a fresh `create-expo-app` of this SDK
// (blank template) exported the same two ways. It cannot be built offline, so they are kept.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/webApp';
import { heading, row } from './measure';

const EMPTY_ANDROID_BYTES = 1.57e6;
const EMPTY_WEB_GZIP_BYTES = 97e3;
const ANDROID_GOAL_RATIO = 2.5;

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => path.join(e.parentPath, e.name));
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} KB`;

function androidBytecode(): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'pelmora-android-'));
  try {
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (res.status !== 0) throw new Error(`The Android export failed:\n${res.stderr}`);
    const bundles = filesUnder(out, '.hbc');
    if (bundles.length === 0) throw new Error('The Android export wrote no Hermes bytecode');
    return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function webGzipped(): Promise<number> {
  await ensureWebBuild();
  // Every script the page may load, each compressed as a server would send it.
  return filesUnder(path.join(WEB_DIR, '_expo'), '.js').reduce(
    (sum, file) => sum + zlib.gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
}

async function main(): Promise<void> {
  const android = androidBytecode();
  const web = await webGzipped();
  const ratio = android / EMPTY_ANDROID_BYTES;
  heading('Start-up weight beside an empty Expo app of this SDK (its figures measured once)');
  row('Android, Hermes bytecode', `${mb(android)} (empty app ${mb(EMPTY_ANDROID_BYTES)})`);
  row(
    `Android, times the empty app (goal ≤ ${ANDROID_GOAL_RATIO}×)`,
    `${ratio.toFixed(2)}×${ratio <= ANDROID_GOAL_RATIO ? '' : '  MISSED'}`,
  );
  row('browser scripts, gzipped', `${kb(web)} (empty app ${kb(EMPTY_WEB_GZIP_BYTES)})`);
  row('browser, times the empty app', `${(web / EMPTY_WEB_GZIP_BYTES).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
