// Start-up weight: the Android bundle as Hermes bytecode (`expo export --platform android`) and the
// browser bundle's scripts gzipped (the web export in dist/web), each beside an empty app of the
// same SDK. Goals: the Android bundle at most 2.5 times the empty app's; the scripts the browser
// loads before the first screen at most 450 KB gzipped.
//
// The empty app is built here, in a scratch folder beside the same node_modules: the blank
// template's one screen, exported by the same Expo CLI the same two ways.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/webApp';
import { heading, row } from './measure';

const ANDROID_GOAL_RATIO = 2.5;
const WEB_FIRST_LOAD_GOAL_BYTES = 450e3;

// The blank template's screen.
const EMPTY_APP = `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => path.join(e.parentPath, e.name));
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} KB`;

const gzipped = (file: string) => zlib.gzipSync(readFileSync(file), { level: 9 }).length;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

function exportApp(cwd: string, platform: 'android' | 'web', out: string): void {
  const res = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) throw new Error(`The ${platform} export in ${cwd} failed:\n${res.stderr}`);
}

function bytecodeBytes(out: string): number {
  const bundles = filesUnder(out, '.hbc');
  if (bundles.length === 0) throw new Error('The Android export wrote no Hermes bytecode');
  return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
}

/** The scripts an exported page loads before it draws (those its index.html names), and all. */
function webScripts(dir: string): { first: number; all: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (named.length === 0) throw new Error(`${dir}/index.html names no script`);
  const first = named.reduce((sum, file) => sum + gzipped(path.join(dir, file)), 0);
  const all = filesUnder(path.join(dir, '_expo'), '.js').reduce((s, f) => s + gzipped(f), 0);
  return { first, all };
}

/** The blank template's app, exported both ways from a scratch folder on the same tree. */
function emptyApp(): { android: number; web: { first: number; all: number } } {
  const tree = mkdtempSync(path.join(os.tmpdir(), 'pelmora-empty-'));
  try {
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    writeFileSync(
      path.join(tree, 'package.json'),
      JSON.stringify({
        name: 'empty',
        version: '1.0.0',
        main: 'index.tsx',
        dependencies: pkg.dependencies,
      }),
    );
    writeFileSync(
      path.join(tree, 'app.json'),
      JSON.stringify({ expo: { name: 'empty', slug: 'empty', platforms: ['android', 'web'] } }),
    );
    writeFileSync(path.join(tree, 'index.tsx'), EMPTY_APP);
    const out = path.join(tree, 'out');
    mkdirSync(out);
    exportApp(tree, 'android', path.join(out, 'android'));
    exportApp(tree, 'web', path.join(out, 'web'));
    return {
      android: bytecodeBytes(path.join(out, 'android')),
      web: webScripts(path.join(out, 'web')),
    };
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

function androidBytecode(): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'pelmora-android-'));
  try {
    exportApp(ROOT, 'android', out);
    return bytecodeBytes(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const empty = emptyApp();
  const android = androidBytecode();
  await ensureWebBuild();
  const web = webScripts(WEB_DIR);
  const ratio = android / empty.android;
  heading('Start-up weight beside an empty Expo app of this SDK, built from the same tree');
  row('Android, Hermes bytecode', `${mb(android)} (empty app ${mb(empty.android)})`);
  row(
    `Android, times the empty app (goal ≤ ${ANDROID_GOAL_RATIO}×)`,
    `${ratio.toFixed(2)}×  ${met(ratio <= ANDROID_GOAL_RATIO)}`,
  );
  row(
    `browser, first load gzipped (goal ≤ ${kb(WEB_FIRST_LOAD_GOAL_BYTES)})`,
    `${kb(web.first)} (empty app ${kb(empty.web.first)})  ${met(web.first <= WEB_FIRST_LOAD_GOAL_BYTES)}`,
  );
  row('browser, every script gzipped', `${kb(web.all)} (empty app ${kb(empty.web.all)})`);
  row('browser first load, times the empty app', `${(web.first / empty.web.first).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
