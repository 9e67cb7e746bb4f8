// Long strings outside ASCII built from their runs in the phone builds: every value reads as the
// literal did (Node and the command-line Hermes), names and module sources stay literal, and the
// bytecode of a module with long texts shrinks.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wideStrings = require('./wideStrings') as {
  pieces: (text: string) => { text: string; wide: boolean }[];
};

/**
 * Holds Linux builds of `hermes` and `hermesc` only, so the bytecode suite below is skipped
 * wherever they can't run.
 */
const BIN = path.resolve(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/**
 * Two curly apostrophes cut this into five runs. Its 151 ASCII characters less 5 × 8 for the
 * pieces and 32 for the lookup save 79 bytes, well over the minimum of 16, so the plugin builds
 * it.
 */
const LONG =
  'Messages are end-to-end encrypted, so Pelmora’s servers can’t read them. Only the people in this chat hold the keys that open them, on their own devices.';
const LABELS = `orgcomnet${'examplelabel'.repeat(12)}網絡网络${'moreascii'.repeat(10)}政府個人`;
/**
 * Four runs with 72 ASCII characters: 72 − 4 × 8 − 32 saves 8, under the minimum of 16, so the
 * plugin keeps this one as a literal. The emoji and its skin tone are two surrogate pairs, which
 * `pieces` must not split.
 */
const EMOJI = `You have a new message 👋🏽 from your guardian, open the chat to read it now…`;

/**
 * With `wide` false only the module transform runs, which gives the reference to compare with.
 * Otherwise `wideStrings` is listed first, so its Program exit sees imports and exports before
 * they turn into `require` calls.
 */
function transform(source: string, wide = true, jsx = false): string {
  const out = transformSync(source, {
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: jsx ? ['jsx'] : [] },
    plugins: [
      ...(wide ? [require.resolve('./wideStrings')] : []),
      '@babel/plugin-transform-modules-commonjs',
    ],
  });
  return out?.code ?? '';
}

/**
 * Runs CommonJS code in a fresh context where every `require` gives an empty object. Primitives
 * compare with `toBe` across contexts; objects and functions would not.
 */
function evaluate(code: string): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown> };
  vm.runInNewContext(code, { module, exports: module.exports, require: () => ({}) });
  return module.exports;
}

/**
 * One `concat` call stands for one built literal as long as it has at most 65 pieces: the first,
 * then 64 arguments.
 */
const built = (code: string) => (code.match(/\.concat\(/g) ?? []).length;

describe('the runs', () => {
  test.each<[string, string]>([
    ['a text with quotes', LONG],
    ['labels with non-Latin ones', LABELS],
    ['emoji (surrogate pairs) and an ellipsis', EMOJI],
    ['wide characters only', '網絡网络公司政府個人'.repeat(10)],
    ['a lone surrogate', `${'a'.repeat(60)}\ud800${'b'.repeat(60)}`],
  ])('joined, give back %s exactly', (_label, text) => {
    const parts = wideStrings.pieces(text);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    // Neighbouring runs must differ in kind, or a piece would be paid for without need.
    for (let i = 1; i < parts.length; i++) expect(parts[i].wide).not.toBe(parts[i - 1].wide);
  });

  test('a short ASCII run between two wide ones stays with them', () => {
    const parts = wideStrings.pieces(`${'a'.repeat(40)}“no”${'b'.repeat(40)}`);
    // `no` is 2 characters, under the 8 an ASCII run needs to stand alone, so it joins the opening
    // quote and the closing quote then joins both.
    expect(parts.map((p) => p.text)).toEqual(['a'.repeat(40), '“no”', 'b'.repeat(40)]);
  });
});

describe('the plugin', () => {
  test('every value reads as the literal did, however it is used', () => {
    const source = `
      export const text = ${JSON.stringify(LONG)};
      export const labels = ${JSON.stringify(LABELS)};
      export const again = () => ${JSON.stringify(LONG)};
      export const early = first();
      function first() { return ${JSON.stringify(EMOJI)}; }
      export const keyed = { [${JSON.stringify(LONG)}]: 1 }[${JSON.stringify(LONG)}];
      export function pick(v) {
        switch (v) { case ${JSON.stringify(LABELS)}: return 'labels'; default: return 'other'; }
      }
      export const picked = pick(${JSON.stringify(LABELS)});
      export const same = again() === text;
    `;
    const plain = evaluate(transform(source, false));
    const code = transform(source);
    expect(built(code)).toBeGreaterThanOrEqual(5);
    const exports = evaluate(code);
    expect(exports.early).toBe(EMOJI);
    expect(exports.picked).toBe('labels');
    // Each literal has its own variable, so this compares two separately built strings by content.
    expect(exports.same).toBe(true);
    // `again` is left out because each run makes its own function object.
    for (const name of ['text', 'labels', 'early', 'keyed', 'picked']) {
      expect(exports[name]).toBe(plain[name]);
    }
  });

  test.each<[string, string]>([
    ['ASCII', `export const t = ${JSON.stringify('a'.repeat(200))};`],
    ['short', 'export const t = "Can’t";'],
    [
      'mostly wide',
      `export const t = ${JSON.stringify('網絡网络公司政府個人'.repeat(20) + 'abc')};`,
    ],
    ['an object key', `export const t = { ${JSON.stringify(LONG)}: 1 };`],
    ['a module source', `import x from ${JSON.stringify(LONG)}; export { x };`],
    ['a required name', `export const t = require(${JSON.stringify(LONG)});`],
  ])('leaves a literal alone that is %s', (_label, source) => {
    // The first three fail on size: `Can’t` is three pieces with 4 ASCII characters, so 4 − 24 −
    // 32 is negative. The last three would pay off, but sit where the syntax or the bundler needs
    // a literal.
    expect(built(transform(source))).toBe(0);
  });

  test('an attribute of an element gets an expression', () => {
    const code = transform(`export const e = <Text label=${JSON.stringify(LONG)} />;`, true, true);
    // JSX is only parsed here, not transformed, so the braces that an expression needs as an
    // attribute value stay visible.
    expect(code).toMatch(/label=\{/);
    expect(built(code)).toBe(1);
  });
});

const onLinux = process.platform === 'linux' && fs.existsSync(path.join(BIN, 'hermes'));

(onLinux ? describe : describe.skip)('on Hermes', () => {
  const source = `
    var texts = [${JSON.stringify(LONG)}, ${JSON.stringify(LABELS)}, ${JSON.stringify(EMOJI)}];
    function again() { return ${JSON.stringify(LONG)}; }
    print(JSON.stringify(texts), again() === texts[0]);
  `;

  function run(code: string): { out: string; bytes: number } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wide-strings-'));
    try {
      const js = path.join(dir, 'm.js');
      const hbc = path.join(dir, 'm.hbc');
      fs.writeFileSync(js, code);
      const c = spawnSync(path.join(BIN, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], {
        encoding: 'utf8',
      });
      // Any compiler warning fails the test too, and so does a compiler that can't start, as its
      // output is then not a string.
      expect(c.stderr).toBe('');
      const r = spawnSync(path.join(BIN, 'hermes'), [hbc], { encoding: 'utf8' });
      expect(r.status).toBe(0);
      // The size is read before `finally` removes the directory.
      return { out: r.stdout, bytes: fs.statSync(hbc).size };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  const script = (wide: boolean) =>
    transformSync(source, {
      babelrc: false,
      configFile: false,
      sourceType: 'script',
      plugins: wide ? [require.resolve('./wideStrings')] : [],
    })?.code ?? '';

  test('prints the same and takes fewer bytes', () => {
    const plain = run(script(false));
    const wide = run(script(true));
    expect(wide.out).toBe(plain.out);
    // The printed `true` is `again() === texts[0]`; none of the texts contains that word.
    expect(wide.out).toContain('true');
    expect(wide.bytes).toBeLessThan(plain.bytes);
  });
});
