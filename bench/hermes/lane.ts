// Builds one lane bundle from the current sources: every module (node_modules too) goes through
// Expo's Babel preset as the Android build runs it, then esbuild joins them into one script, and
// the Hermes compiler turns that into optimised bytecode, as the release build does.
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import { parserModuleFile } from '../../scripts/parserModules';

export const ROOT = path.resolve(__dirname, '../..');
const HERE = __dirname;
const STANDINS = path.join(HERE, 'standins');

const cliDir = path.join(ROOT, 'node_modules/hermes-engine-cli');
const binDir = path.join(
  cliDir,
  process.platform === 'darwin'
    ? 'osx-bin'
    : process.platform === 'win32'
      ? 'win64-bin'
      : 'linux64-bin',
);
export const HERMES = path.join(binDir, 'hermes');
export const HERMESC = path.join(binDir, 'hermesc');
// Promise jobs run on the engine's microtask queue, as React Native runs them.
export const HERMES_FLAGS = ['-Xmicrotask-queue'];

export function hermesVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(cliDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

// The client reaches the device through these units and packages; on the lane each is served by
// a stand-in (see standins/), and any other device package by an empty module.
const UNIT_STANDINS: Record<string, string> = {
  'lib/platform/secureStore.ts': 'stores.ts',
  'lib/platform/keyValue.ts': 'stores.ts',
  'lib/platform/largeStore.ts': 'stores.ts',
  'lib/platform/pieceStore.ts': 'pieces.ts',
};
const PACKAGE_STANDINS: Record<string, string> = { 'expo-crypto': 'expoCrypto.ts' };
const DEVICE_PACKAGE =
  /^(react-native|expo|expo-[a-z-]+|@expo\/[a-z-]+|@react-native[a-z-]*\/[a-z-]+)(\/.*)?$/;

/** Packages the builds replaced with an empty module, for the report. */
export const emptied = new Set<string>();

function standIns(): Plugin {
  return {
    name: 'lane-standins',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === 'lane-inner') return undefined;
        const pkg = PACKAGE_STANDINS[args.path];
        if (pkg) return { path: path.join(STANDINS, pkg) };
        // The lane's bundler joins CommonJS, so the parser's modules come from its CommonJS copy.
        const parserModule = parserModuleFile(ROOT, args.path, { commonJs: true });
        if (parserModule) return { path: parserModule };
        // Node's own modules, which packages reach only where they run on Node, are left out as
        // the app's bundler leaves them out.
        if (
          DEVICE_PACKAGE.test(args.path) ||
          builtinModules.includes(args.path.replace(/^node:/, ''))
        ) {
          emptied.add(args.path);
          return { path: path.join(STANDINS, 'native.ts') };
        }
        if (!args.path.startsWith('.')) return undefined;
        const found = await b.resolve(args.path, {
          kind: args.kind,
          resolveDir: args.resolveDir,
          importer: args.importer,
          pluginData: 'lane-inner',
        });
        const unit = UNIT_STANDINS[path.relative(ROOT, found.path).split(path.sep).join('/')];
        return unit ? { path: path.join(STANDINS, unit) } : undefined;
      });
    },
  };
}

const transformed = new Map<string, string>();

function expoBabel(): Plugin {
  return {
    name: 'lane-babel',
    setup(b) {
      b.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
        const source = await fs.promises.readFile(args.path, 'utf8');
        const cacheKey = `${args.path}\0${source}`;
        let code = transformed.get(cacheKey);
        if (code === undefined) {
          const result = await transformAsync(source, {
            filename: args.path,
            babelrc: false,
            configFile: false,
            sourceType: 'unambiguous',
            // This command-line Hermes is the engine before ES classes: the preset's profile for
            // it adds the lowering of classes, class fields and named groups, which the phone's
            // newer engine runs natively.
            presets: [
              [require.resolve('babel-preset-expo'), { unstable_transformProfile: 'hermes-v0' }],
            ],
            // The phone build's own steps (metro.transformer.js): long texts built from their
            // runs, large typed array literals stored as text.
            plugins: [
              require.resolve('../../scripts/wideStrings'),
              require.resolve('../../scripts/packedArrays'),
            ],
            caller: {
              name: 'metro',
              bundler: 'metro',
              platform: 'android',
              engine: 'hermes',
              isDev: false,
              isServer: false,
              isNodeModule: args.path.includes(`${path.sep}node_modules${path.sep}`),
              projectRoot: ROOT,
            } as never,
          });
          code = result?.code ?? '';
          transformed.set(cacheKey, code);
        }
        return { contents: code, loader: 'js', resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/** Bundles `entry` (a path under bench/hermes/) with the given stand-ins loaded first. */
export async function bundle(entry: string, preludes: readonly string[] = []): Promise<string> {
  const imports = [...preludes.map((p) => path.join(STANDINS, p)), path.join(HERE, entry)];
  const result = await build({
    stdin: {
      contents: imports.map((p) => `require(${JSON.stringify(p)});`).join('\n'),
      resolveDir: HERE,
      sourcefile: 'lane-entry.js',
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'esnext',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'require'],
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.android.tsx',
      '.native.tsx',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
      '.json',
    ],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [standIns(), expoBabel()],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Compiles a bundle to optimised Hermes bytecode; returns the bytecode file. */
export function compile(js: string, file: string): string {
  fs.writeFileSync(file, js);
  const hbc = file.replace(/\.js$/, '.hbc');
  const res = spawnSync(HERMESC, ['-O', '-emit-binary', '-out', hbc, file], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`hermesc failed on ${file}:\n${res.stderr}`);
  return hbc;
}
