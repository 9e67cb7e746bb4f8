// Writing systems of domain-label characters, mixed-script labels and confusable skeletons.
import { ALLOWED_SCRIPT_SETS, CONFUSABLES, WHOLE_SCRIPT_CONFUSABLES } from './tables';

/** A writing system's name ("Latin", "Cyrillic", …) or a 128-code-point bucket ("Other-1004"). */
export type Script = string;

export type Skeleton = {
  /** The label read as the ASCII text it imitates. */
  skeleton: string;
  /** No ASCII letter, and every letter of another script can pass for a Latin one. */
  wholeScriptConfusable: boolean;
};

type ScriptRow = readonly [script: Script | null, ranges: readonly (readonly [number, number])[]];

// First matching row wins; `null` marks neutral characters (digits, marks, punctuation).
const SCRIPT_ROWS: readonly ScriptRow[] = [
  [
    'Latin',
    [
      [0x41, 0x5a],
      [0x61, 0x7a],
    ],
  ],
  [null, [[0x00, 0x7f]]],
  [null, [[0x0300, 0x036f]]],
  [
    null,
    [
      [0xd7, 0xd7],
      [0xf7, 0xf7],
    ],
  ],
  [
    'Latin',
    [
      [0x00c0, 0x02af],
      [0x1e00, 0x1eff],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  ],
  [
    'Latin',
    [
      [0xff21, 0xff3a],
      [0xff41, 0xff5a],
    ],
  ],
  [
    'Greek',
    [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  ],
  [
    'Cyrillic',
    [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
    ],
  ],
  ['Armenian', [[0x0530, 0x058f]]],
  ['Hebrew', [[0x0590, 0x05ff]]],
  [
    'Arabic',
    [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x08a0, 0x08ff],
    ],
  ],
  ['Georgian', [[0x10a0, 0x10ff]]],
  ['Thai', [[0x0e00, 0x0e7f]]],
  [
    'Hangul',
    [
      [0x1100, 0x11ff],
      [0x3130, 0x318f],
      [0xac00, 0xd7af],
    ],
  ],
  [
    null,
    [
      [0x3005, 0x3005],
      [0x30fc, 0x30fc],
    ],
  ],
  ['Hiragana', [[0x3040, 0x309f]]],
  [
    'Katakana',
    [
      [0x30a0, 0x30ff],
      [0x31f0, 0x31ff],
      [0xff66, 0xff9f],
    ],
  ],
  [
    'Han',
    [
      [0x3400, 0x4dbf],
      [0x4e00, 0x9fff],
      [0xf900, 0xfaff],
      [0x20000, 0x3134f],
    ],
  ],
  ['Bopomofo', [[0x3100, 0x312f]]],
];

/** The script of one code point, or null for a neutral character. */
export function scriptOf(codePoint: number): Script | null {
  for (const [script, ranges] of SCRIPT_ROWS) {
    for (const [low, high] of ranges) {
      if (codePoint >= low && codePoint <= high) return script;
    }
  }
  const bucket = Math.floor(codePoint / 128);
  return codePoint >= 0x0900 && codePoint <= 0x0dff ? `Indic-${bucket}` : `Other-${bucket}`;
}

// String iteration joins valid surrogate pairs and yields a lone surrogate as its own unit.
function codePointsOf(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0)!);
  return points;
}

/** The scripts of a text's code points; neutral characters are left out. */
export function scriptsOf(text: string): Set<Script> {
  const scripts = new Set<Script>();
  for (const point of codePointsOf(text)) {
    const script = scriptOf(point);
    if (script !== null) scripts.add(script);
  }
  return scripts;
}

/** More than one script, in a combination that ordinary names do not use. */
export function isMixedScript(label: string): boolean {
  const scripts = scriptsOf(label);
  if (scripts.size <= 1) return false;
  return !ALLOWED_SCRIPT_SETS.some((allowed) => [...scripts].every((s) => allowed.has(s)));
}

/** The ASCII text a label imitates, and whether it is written wholly in look-alike letters. */
export function skeletonOf(label: string): Skeleton {
  let skeleton = '';
  let asciiLetters = 0;
  let foreignLetters = 0;
  let lookalikes = 0;
  for (const char of label.toLowerCase()) {
    const point = char.codePointAt(0)!;
    if (point < 0x80) {
      skeleton += char;
      if (char >= 'a' && char <= 'z') asciiLetters++;
      continue;
    }
    const script = scriptOf(point);
    if (script !== null && script !== 'Latin') {
      foreignLetters++;
      if (WHOLE_SCRIPT_CONFUSABLES.has(char)) lookalikes++;
    }
    skeleton += CONFUSABLES.get(char) ?? char;
  }
  return {
    skeleton,
    wholeScriptConfusable:
      asciiLetters === 0 && foreignLetters > 0 && lookalikes === foreignLetters,
  };
}

/** Any UTF-16 unit above U+007E. */
export function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7e) return true;
  }
  return false;
}
