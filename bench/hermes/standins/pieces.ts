// The piece store in memory for the lane: the stored bytes of each write are kept and counted, so
// an entry sees what a write would hand the phone's file store.
import type { PieceStore } from '../../../lib/platform/types';
import { announceWrite } from './stores';

export const pieceItems = new Map<string, Uint8Array>();
/** Bytes handed to the store by writes so far. */
export const pieceBytes = { written: 0 };

export const pieces: PieceStore = {
  async get(name) {
    return pieceItems.get(name) ?? null;
  },
  async set(name, bytes) {
    pieceItems.set(name, bytes.slice());
    pieceBytes.written += bytes.length;
    announceWrite(name);
  },
  async remove(name) {
    pieceItems.delete(name);
  },
  async list(prefix) {
    return [...pieceItems.keys()].filter((n) => n.startsWith(prefix));
  },
};
