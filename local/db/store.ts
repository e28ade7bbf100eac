// Durable state of one namespace: a JSON snapshot plus an append-only log of the writes made since.
// Writes queued while an fsync runs are committed together by the next one (group commit).
// Files: <name>.<gen>.snap.json (complete snapshot, written to a temp file and renamed) and
// <name>.<gen>.log (one JSON line per write applied on top of snapshot <gen>, or of the previous
// generation's snapshot and log while snapshot <gen> is still being written).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Value } from './tree';

export type LogEntry =
  { p: string[]; d: Value | null } | { p: string[]; m: [string[], Value | null][] };

type Pending = { line: string; done: () => void; fail: (e: Error) => void };

export const COMPACT_MIN_BYTES = 8 * 1024 * 1024;

export class Store {
  private gen = 0;
  private fd: number | null = null;
  private logBytes = 0;
  private snapshotBytes = 0;
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private closed = false;
  private replayedBytes = 0;

  constructor(
    private readonly dir: string,
    private readonly name: string,
    private readonly snapshot: () => Value | null,
    private readonly compactMinBytes = COMPACT_MIN_BYTES,
  ) {}

  /** Names of the namespaces that have files in `dir`. */
  static namespacesIn(dir: string): string[] {
    if (!fs.existsSync(dir)) return [];
    const names = new Set<string>();
    for (const f of fs.readdirSync(dir)) {
      const m = /^(.+)\.(\d+)\.(snap\.json|log)$/.exec(f);
      if (m) names.add(decodeURIComponent(m[1]));
    }
    return [...names];
  }

  private file(gen: number, kind: 'snap.json' | 'log'): string {
    return path.join(this.dir, `${encodeURIComponent(this.name)}.${gen}.${kind}`);
  }

  /** Reads the stored state and opens the log for appending. */
  load(apply: (root: Value | null, e: LogEntry) => Value | null): Value | null {
    fs.mkdirSync(this.dir, { recursive: true });
    const prefix = encodeURIComponent(this.name) + '.';
    const snaps: number[] = [];
    const logs: number[] = [];
    for (const f of fs.readdirSync(this.dir)) {
      if (!f.startsWith(prefix)) continue;
      if (f.endsWith('.tmp')) {
        fs.rmSync(path.join(this.dir, f), { force: true }); // a snapshot that a crash cut short
        continue;
      }
      const m = /^(\d+)\.(snap\.json|log)$/.exec(f.slice(prefix.length));
      if (!m) continue;
      (m[2] === 'log' ? logs : snaps).push(Number(m[1]));
    }
    const snapGen = snaps.length ? Math.max(...snaps) : 0;
    let root: Value | null = null;
    if (snaps.length) {
      const text = fs.readFileSync(this.file(snapGen, 'snap.json'), 'utf8');
      this.snapshotBytes = text.length;
      root = JSON.parse(text) as Value | null;
    }
    const replay = logs.filter((g) => g >= snapGen).sort((a, b) => a - b);
    for (const g of replay) root = this.replayLog(g, root, apply);
    this.replayedBytes = replay.reduce((sum, g) => sum + fs.statSync(this.file(g, 'log')).size, 0);
    this.gen = Math.max(snapGen, ...logs, 0);
    // Files of older generations are fully contained in the newest snapshot.
    for (const g of snaps) if (g < snapGen) fs.rmSync(this.file(g, 'snap.json'), { force: true });
    for (const g of logs) if (g < snapGen) fs.rmSync(this.file(g, 'log'), { force: true });
    this.fd = fs.openSync(this.file(this.gen, 'log'), 'a');
    fsyncDir(this.dir);
    this.logBytes = fs.fstatSync(this.fd).size;
    return root;
  }

  private replayLog(
    gen: number,
    root: Value | null,
    apply: (root: Value | null, e: LogEntry) => Value | null,
  ): Value | null {
    const file = this.file(gen, 'log');
    const text = fs.readFileSync(file, 'utf8');
    let start = 0;
    let good = 0;
    while (start < text.length) {
      const nl = text.indexOf('\n', start);
      if (nl < 0) break; // a torn last line was never acknowledged
      const line = text.slice(start, nl);
      start = nl + 1;
      if (line.length === 0) continue;
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        break;
      }
      root = apply(root, entry);
      good = start;
    }
    if (good < text.length) {
      // Cut the unacknowledged tail so that later appends start on a clean line.
      fs.truncateSync(file, Buffer.byteLength(text.slice(0, good), 'utf8'));
    }
    return root;
  }

  /** After a load that replayed a long log: snapshot now, so that the next start is quick. */
  compactIfLong(): void {
    if (this.compacting || this.flushing) return;
    if (this.replayedBytes > Math.max(this.compactMinBytes, this.snapshotBytes))
      this.startCompaction();
  }

  /** Resolves once the entry is on disk. */
  append(entry: LogEntry): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const line = JSON.stringify(entry) + '\n';
    return new Promise<void>((done, fail) => {
      this.queue.push({ line, done, fail });
      if (!this.flushing) this.flushing = this.flushLoop();
    });
  }

  private async flushLoop(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        if (
          !this.compacting &&
          this.logBytes > Math.max(this.compactMinBytes, this.snapshotBytes)
        ) {
          this.compacting = this.compact().finally(() => (this.compacting = null));
        }
        const batch = this.queue.splice(0);
        const text = batch.map((p) => p.line).join('');
        try {
          const fd = this.fd!;
          const buf = Buffer.from(text, 'utf8');
          await writeAll(fd, buf);
          await new Promise<void>((res, rej) => fs.fdatasync(fd, (e) => (e ? rej(e) : res())));
          this.logBytes += buf.length;
          for (const p of batch) p.done();
        } catch (e) {
          for (const p of batch) p.fail(e as Error);
        }
      }
    } finally {
      this.flushing = null;
    }
  }

  private startCompaction(): void {
    this.replayedBytes = 0;
    this.compacting = this.compact()
      // The log still holds everything, so a failed snapshot costs only start-up time.
      .catch((e: Error) => console.error(`Database snapshot of ${this.name} failed: ${e.message}`))
      .finally(() => (this.compacting = null));
  }

  /**
   * Starts a new generation: the snapshot holds everything applied in memory so far (including writes
   * still queued, which go to the new log and replay harmlessly, as every write is idempotent).
   */
  private async compact(): Promise<void> {
    const oldGen = this.gen;
    const newGen = oldGen + 1;
    const text = JSON.stringify(this.snapshot());
    const oldFd = this.fd!;
    this.fd = fs.openSync(this.file(newGen, 'log'), 'a');
    this.gen = newGen;
    this.logBytes = 0;
    this.snapshotBytes = text.length;
    fsyncDir(this.dir);
    // No batch is in flight here (compaction starts between batches), so the old log is complete.
    fs.closeSync(oldFd);
    const tmp = this.file(newGen, 'snap.json') + '.tmp';
    const handle = await fsp.open(tmp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, this.file(newGen, 'snap.json'));
    fsyncDir(this.dir);
    await fsp.rm(this.file(oldGen, 'log'), { force: true });
    await fsp.rm(this.file(oldGen, 'snap.json'), { force: true });
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.compacting) await (this.flushing ?? this.compacting);
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

async function writeAll(fd: number, buf: Buffer): Promise<void> {
  let off = 0;
  while (off < buf.length) {
    off += await new Promise<number>((res, rej) =>
      fs.write(fd, buf, off, buf.length - off, null, (e, n) => (e ? rej(e) : res(n))),
    );
  }
}

/** Makes a file created or renamed in `dir` durable. */
function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
