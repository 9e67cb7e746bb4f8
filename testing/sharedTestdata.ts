import fs from 'node:fs';
import path from 'node:path';

// Public reference data lives beside the project, never inside it.
export const SHARED_TESTDATA_DIR = path.resolve(__dirname, '..', '..', 'shared', 'testdata');

/**
 * Reads a reference file, or returns null (with a visible notice) when the folder is absent.
 * With REQUIRE_SHARED_TESTDATA=1 a missing file is an error instead, so CI cannot skip silently.
 */
export function readSharedTestdata(name: string): string | null {
  const file = path.join(SHARED_TESTDATA_DIR, name);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  if (process.env.REQUIRE_SHARED_TESTDATA === '1') {
    throw new Error(`Reference data ${file} is required but missing`);
  }
  console.warn(`Skipping checks against ${name}: ${SHARED_TESTDATA_DIR} is not present`);
  return null;
}
