/**
 * Test twins of lib/platform, shared by every test that reaches the secure store, the key-value
 * store or the network. In a test file (paths relative to it):
 *
 *   jest.mock('../lib/platform/secureStore');
 *   jest.mock('../lib/platform/keyValue');
 *   jest.mock('../lib/platform/http');
 *
 * Jest then loads lib/platform/__mocks__/*, which hand out the twins below: in-memory stores with
 * the device's contract (secure-store item names are escaped and checked as on the device), and
 * the host's own fetch, so requests really reach devserver/ on loopback. Call resetPlatform() in
 * beforeEach. `journal` records every store write in order ("secure.del tovi.session",
 * "kv.set tovi.server"); tests may push their own entries to assert a sequence across units.
 * `failures` makes a store operation reject until it is cleared.
 */
import type { HttpInit, HttpResponse } from '../lib/platform/http';
import { createMemoryKeyValueStore, createMemorySecureStore } from '../lib/platform/memory';
import type { KeyValueStore, SecureStore } from '../lib/platform/types';
import { hostFetch } from './hostFetch';
import { journal } from './journal';
import { pieceFailures, pieceItems } from './pieceStore.twin';

export { journal };

type SecureOp = 'get' | 'set' | 'del';
type KvOp = 'get' | 'set' | 'remove';

/** Secure items by stored (escaped) name. */
export const secureItems = new Map<string, string>();
export const kvItems = new Map<string, string>();
export const failures: {
  secure: Partial<Record<SecureOp, Error>>;
  kv: Partial<Record<KvOp, Error>>;
} = { secure: {}, kv: {} };

export function resetPlatform(): void {
  secureItems.clear();
  kvItems.clear();
  journal.length = 0;
  failures.secure = {};
  failures.kv = {};
  pieceItems.clear();
  pieceFailures.set = 0;
}

function guarded<S extends object>(area: 'secure' | 'kv', store: S, writes: readonly string[]): S {
  const wrapped = {} as Record<string, unknown>;
  for (const [op, fn] of Object.entries(store) as [
    string,
    (...a: string[]) => Promise<unknown>,
  ][]) {
    // A read at once stays one, failing as the store's `get` fails.
    if (op === 'peek') {
      wrapped[op] = (...args: string[]) => {
        const error = (failures[area] as Record<string, Error | undefined>).get;
        if (error) throw error;
        return fn(...args);
      };
      continue;
    }
    wrapped[op] = async (...args: string[]) => {
      const error = (failures[area] as Record<string, Error | undefined>)[op];
      if (error) throw error;
      const result = await fn(...args);
      if (writes.includes(op)) journal.push(`${area}.${op} ${args[0]}`);
      return result;
    };
  }
  return wrapped as S;
}

export const testSecure: SecureStore = guarded('secure', createMemorySecureStore(secureItems), [
  'set',
  'del',
]);

export const testKv: KeyValueStore = guarded('kv', createMemoryKeyValueStore(kvItems), [
  'set',
  'remove',
]);

export function testHttp(url: string, init: HttpInit = {}): Promise<HttpResponse> {
  return hostFetch(url, init as RequestInit);
}
