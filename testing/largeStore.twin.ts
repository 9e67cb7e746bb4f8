// The large-item store's twin for tests: the same contract, in memory, with its items open to
// inspection. Writes join the shared test journal ("large.set tovi.messages.s1"), so a test can
// assert one sequence across the secure store and this one. Use jest.mock('…/platform/largeStore').
import { journal } from './journal';
import { createMemoryKeyValueStore } from '../lib/platform/memory';
import type { KeyValueStore } from '../lib/platform/types';

export const largeItems = new Map<string, string>();

const memory = createMemoryKeyValueStore(largeItems);

export const testLarge: KeyValueStore = {
  get: (key) => memory.get(key),
  async set(key, value) {
    await memory.set(key, value);
    journal.push(`large.set ${key}`);
  },
  async remove(key) {
    await memory.remove(key);
    journal.push(`large.remove ${key}`);
  },
};
