/*
 * Keeps each object as a bytes file and a metadata file in one folder, with a map in memory from
 * the object's key to its metadata. open fills that map from disk, so it has to finish before get,
 * put or remove can see what earlier runs stored. Writes and removals of one key queue behind each
 * other, while get and readBytes do not wait. The metadata file is what makes an object exist: put
 * writes it after the bytes and remove deletes it before them, so a crash in between leaves only
 * unreferenced bytes for the next open to clear.
 */
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32cBase64 } from './crc32c';
import { removeDurably, syncDir, writeFileDurably } from './durableFile';

export const DEFAULT_MAX_OBJECT_BYTES = 20 * 1024 * 1024;

// What is kept on disk beside each object's bytes; the reply to the SDK is built from it.
export type StoredObject = {
  bucket: string;
  name: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: number;
  md5Hash: string;
  crc32c: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  customMetadata: Record<string, string>;
  /**
   * A bare file name inside the objects folder. It contains the generation, so a new upload gets a
   * file of its own beside the old one.
   */
  dataFile: string;
};

export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Hashing gives 64 hex digits whatever the name's length or slashes, so it fits as one file name.
 * Stored names have no line breaks, so the last newline marks where the name starts and two
 * different pairs cannot yield the same text.
 */
function objectKey(bucket: string, name: string): string {
  return createHash('sha256').update(`${bucket}\n${name}`).digest('hex');
}

export class StorageService {
  readonly maxObjectBytes: number;
  private readonly dir: string;
  private readonly objects = new Map<string, StoredObject>();
  // Writes of one object run one after another, so the newest upload wins on disk as in memory.
  private readonly queues = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;

  constructor(opts: { dataDir: string; maxObjectBytes?: number }) {
    this.dir = path.join(opts.dataDir, 'storage', 'objects');
    this.maxObjectBytes = opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  }

  async open(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const files = await fs.readdir(this.dir);
    const referenced = new Set<string>();
    for (const file of files) {
      if (!file.endsWith('.json') || file.startsWith('.')) continue;
      const stored = JSON.parse(
        await fs.readFile(path.join(this.dir, file), 'utf8'),
      ) as StoredObject;
      this.objects.set(objectKey(stored.bucket, stored.name), stored);
      referenced.add(stored.dataFile);
    }
    // Bytes whose metadata never landed (a crash mid-upload) or that a newer upload replaced.
    for (const file of files) {
      // This needs the complete set of referenced files, hence the second loop.
      if ((file.endsWith('.bin') && !referenced.has(file)) || file.endsWith('.tmp')) {
        await fs.rm(path.join(this.dir, file), { force: true });
      }
    }
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(objectKey(bucket, name));
  }

  async readBytes(object: StoredObject): Promise<Buffer> {
    return fs.readFile(path.join(this.dir, object.dataFile));
  }

  /**
   * The catch lets a task run even after the one before it failed; the caller still gets its own
   * task's failure through run.
   */
  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(task);
    this.queues.set(key, run);
    run
      .finally(() => {
        // A later call may have queued its own promise here; deleting that one would let the next
        // task start beside it.
        if (this.queues.get(key) === run) this.queues.delete(key);
      })
      .catch(() => undefined);
    return run;
  }

  /**
   * Two calls in millisecond 5000 give 5000000 and then 5000001, because the last value plus one
   * wins over the unchanged clock.
   */
  private nextGeneration(): string {
    // Microseconds since the epoch, as Cloud Storage's generations look; strictly increasing.
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  put(
    bucket: string,
    name: string,
    bytes: Buffer,
    opts: { contentType?: string; customMetadata?: Record<string, string> } = {},
  ): Promise<StoredObject> {
    checkName(name);
    if (bytes.length > this.maxObjectBytes) {
      throw new StorageError(413, tooLargeMessage(this.maxObjectBytes));
    }
    const key = objectKey(bucket, name);
    return this.serial(key, async () => {
      // Read inside the queued task, so it reflects every earlier write of this key.
      const previous = this.objects.get(key);
      const generation = this.nextGeneration();
      const now = new Date().toISOString();
      const stored: StoredObject = {
        bucket,
        name,
        generation,
        metageneration: '1',
        contentType: opts.contentType || 'application/octet-stream',
        size: bytes.length,
        md5Hash: createHash('md5').update(bytes).digest('base64'),
        crc32c: crc32cBase64(bytes),
        timeCreated: now,
        updated: now,
        // A replaced picture keeps its address, so records that point at it stay valid.
        downloadTokens: previous?.downloadTokens ?? [randomUUID()],
        customMetadata: opts.customMetadata ?? {},
        dataFile: `${key}.${generation}.bin`,
      };
      await writeFileDurably(path.join(this.dir, stored.dataFile), bytes);
      await writeFileDurably(path.join(this.dir, `${key}.json`), JSON.stringify(stored));
      this.objects.set(key, stored);
      // The old bytes go only once the metadata on disk names the new file.
      if (previous) await fs.rm(path.join(this.dir, previous.dataFile), { force: true });
      return stored;
    });
  }

  remove(bucket: string, name: string): Promise<boolean> {
    const key = objectKey(bucket, name);
    return this.serial(key, async () => {
      const stored = this.objects.get(key);
      if (!stored) return false;
      await removeDurably(path.join(this.dir, `${key}.json`));
      // Follows the removal on disk, so if that fails the object stays visible.
      this.objects.delete(key);
      await fs.rm(path.join(this.dir, stored.dataFile), { force: true });
      await syncDir(this.dir);
      return true;
    });
  }
}

export function tooLargeMessage(limit: number): string {
  return `Object too large: the local backend stores objects of at most ${Math.floor(limit / (1024 * 1024))} MB (${limit} bytes).`;
}

function checkName(name: string): void {
  // The limit counts bytes, not characters: 400 characters of three bytes each make 1200 and are
  // refused.
  if (name === '' || Buffer.byteLength(name) > 1024 || /[\r\n]/.test(name)) {
    throw new StorageError(
      400,
      'Invalid object name: 1 to 1024 bytes of UTF-8 without line breaks.',
    );
  }
}

/**
 * The etag depends on name and generation, so uploading the same bytes again changes it. For
 * a/b.png the disposition carries just b.png.
 */
export function metadataOf(object: StoredObject): Record<string, unknown> {
  const fileName = object.name.split('/').pop() ?? object.name;
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    crc32c: object.crc32c,
    etag: createHash('sha1').update(`${object.name}#${object.generation}`).digest('base64'),
    downloadTokens: object.downloadTokens.join(','),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileName)}`,
    metadata: object.customMetadata,
  };
}
