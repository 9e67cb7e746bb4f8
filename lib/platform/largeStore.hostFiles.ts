// The parts of expo-file-system's File, Directory and Paths that the large-item store uses, over
// real files of the host (node:fs) in a scratch folder, for tests and benchmarks. The native
// module's rules that matter are kept: creating an existing file fails unless overwriting, a move
// onto an existing file fails unless overwriting, reading or deleting a missing file fails, and
// a write replaces the file's content. `hostFiles.failWrites` makes writes stop part-way, as a
// full disk does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let root: string | null = null;

function scratch(): string {
  root ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tovi-files-'));
  return root;
}

export const hostFiles = {
  /** Writes still to fail; each one leaves the first half of its content behind. */
  failWrites: 0,
  /** Every file below the scratch folder, as paths relative to it. */
  list(): string[] {
    return fs.existsSync(scratch())
      ? (fs.readdirSync(scratch(), { recursive: true }) as string[]).filter((p) =>
          fs.statSync(path.join(scratch(), p)).isFile(),
        )
      : [];
  },
  /** Empties the scratch folder. */
  clear(): void {
    fs.rmSync(scratch(), { recursive: true, force: true });
    fs.mkdirSync(scratch(), { recursive: true });
    hostFiles.failWrites = 0;
  },
  /** Removes the scratch folder (afterAll). */
  dispose(): void {
    if (root) fs.rmSync(root, { recursive: true, force: true });
    root = null;
  },
};

type Segment = string | File | Directory;

const joined = (parts: Segment[]) =>
  path.join(...parts.map((p) => (typeof p === 'string' ? p : p.path)));

const fileExists = (at: string) => fs.existsSync(at) && fs.statSync(at).isFile();

export class Directory {
  readonly path: string;
  constructor(...parts: Segment[]) {
    this.path = joined(parts);
  }
  get uri(): string {
    return 'file://' + this.path + '/';
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(options: { idempotent?: boolean; intermediates?: boolean; overwrite?: boolean } = {}) {
    if (this.exists && options.idempotent) return;
    if (fs.existsSync(this.path) && !options.overwrite) throw new Error('Directory exists');
    fs.mkdirSync(this.path, { recursive: !!options.intermediates });
  }
  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path)
      .map((n) =>
        fs.statSync(path.join(this.path, n)).isDirectory()
          ? new Directory(this.path, n)
          : new File(this.path, n),
      );
  }
}

export class File {
  path: string;
  constructor(...parts: Segment[]) {
    this.path = joined(parts);
  }
  get uri(): string {
    return 'file://' + this.path;
  }
  get exists(): boolean {
    return fileExists(this.path);
  }
  create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
    if (fileExists(this.path)) {
      if (!options.overwrite) throw new Error('File exists');
      fs.rmSync(this.path);
    }
    if (options.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '', { flag: 'wx' });
  }
  write(content: string | Uint8Array) {
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    if (hostFiles.failWrites > 0) {
      hostFiles.failWrites -= 1;
      fs.writeFileSync(this.path, bytes.subarray(0, bytes.length >> 1));
      throw new Error('No space left on device');
    }
    fs.writeFileSync(this.path, bytes);
  }
  get name(): string {
    return path.basename(this.path);
  }
  async text(): Promise<string> {
    return fs.readFileSync(this.path, 'utf8');
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  delete() {
    fs.rmSync(this.path);
  }
  moveSync(destination: File, options: { overwrite?: boolean } = {}) {
    if (fileExists(destination.path) && !options.overwrite) throw new Error('Destination exists');
    fs.renameSync(this.path, destination.path);
    this.path = destination.path;
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(scratch(), 'document');
  },
  get cache(): Directory {
    return new Directory(scratch(), 'cache');
  },
};
