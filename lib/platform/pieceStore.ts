// Byte pieces as files in the app's document directory, written as bytes (no text encoding on the
// way). Writes and removals finish their file work before they yield, so they take effect in the
// order they were called. Tests use the twin: jest.mock('…/platform/pieceStore').
import { Directory, File, Paths } from 'expo-file-system';

import { secureStoreKey } from './secureKey';
import type { PieceStore } from './types';

const folder = () => new Directory(Paths.document, 'tovi-pieces');
const SUFFIX = '.piece';

// Escaped names hold only letters, digits, ".", "-" and "_"; the suffix keeps "." or ".." from
// naming a directory.
const fileOf = (name: string) => new File(folder(), secureStoreKey(name) + SUFFIX);
const asideOf = (name: string) => new File(folder(), secureStoreKey(name) + '.part');

function unescaped(fileName: string): string {
  return fileName.replace(/_([0-9a-f]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

export const pieces: PieceStore = {
  async get(name) {
    const file = fileOf(name);
    return file.exists ? await file.bytes() : null;
  },
  async set(name, bytes) {
    folder().create({ idempotent: true, intermediates: true });
    // Written aside and moved over the piece, so a failed write leaves the previous value whole.
    const aside = asideOf(name);
    aside.create({ overwrite: true });
    aside.write(bytes);
    aside.moveSync(fileOf(name), { overwrite: true });
  },
  async remove(name) {
    for (const file of [fileOf(name), asideOf(name)]) if (file.exists) file.delete();
  },
  async list(prefix) {
    const dir = folder();
    if (!dir.exists) return [];
    const escaped = secureStoreKey(prefix);
    const names: string[] = [];
    for (const entry of dir.list()) {
      if (!(entry instanceof File)) continue;
      const n = entry.name;
      if (!n.startsWith(escaped)) continue;
      if (n.endsWith(SUFFIX)) names.push(unescaped(n.slice(0, -SUFFIX.length)));
      // A write that stopped part-way leaves its aside copy: it is swept with the pieces.
      else if (n.endsWith('.part')) entry.delete();
    }
    return names;
  },
};
