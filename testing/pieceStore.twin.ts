// The piece store's twin for tests: the same contract, in memory, with its pieces open to
// inspection. Writes and removals join the shared test journal ("pieces.set tovi.messages.s1.head");
// `pieceFailures.set` makes that many writes fail first. Use jest.mock('…/platform/pieceStore').
import { journal } from './journal';
import type { PieceStore } from '../lib/platform/types';

export const pieceItems = new Map<string, Uint8Array>();
export const pieceFailures = { set: 0 };

export const testPieces: PieceStore = {
  async get(name) {
    const held = pieceItems.get(name);
    return held ? held.slice() : null;
  },
  async set(name, bytes) {
    if (pieceFailures.set > 0) {
      pieceFailures.set -= 1;
      throw new Error('No space left on device');
    }
    pieceItems.set(name, bytes.slice());
    journal.push(`pieces.set ${name}`);
  },
  async remove(name) {
    pieceItems.delete(name);
    journal.push(`pieces.remove ${name}`);
  },
  async list(prefix) {
    return [...pieceItems.keys()].filter((name) => name.startsWith(prefix));
  },
};
