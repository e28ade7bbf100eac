// Acknowledged writes survive kill -9, and SDK clients pick up where they left off after a restart.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';
import { onValue, ref, set, update, type Database } from 'firebase/database';
import { tempDir } from './testing';
import { closeClients, sdkClient, waitFor } from './testing-clients';

/**
 * The folder and the secret outlive each child process, so a restarted server loads what the last
 * one wrote and accepts the same REST calls.
 */
const dataDir = tempDir();
const secret = randomBytes(20).toString('hex');
let child: ChildProcess | null = null;

/**
 * Port 0 lets the system choose, and the promise gives the port the server reports. Restarts pass
 * that number, so the SDK clients find the server where they left it.
 */
async function startChild(port: number): Promise<number> {
  const script = path.join(__dirname, 'testing-server.ts');
  // A tiny compaction threshold, so that snapshots are taken (and must be right) during the test.
  const args = [
    '--import',
    'tsx',
    script,
    '--port',
    String(port),
    '--data',
    dataDir,
    '--secret',
    secret,
  ];
  const proc = spawn(process.execPath, [...args, '--compact-after', '4000'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    // Output is collected because the line may arrive in pieces.
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Matters only before the server listens; once the promise has resolved, a later kill cannot
    // reject it.
    proc.once('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
}

function killChild(signal: NodeJS.Signals): Promise<void> {
  const proc = child;
  child = null;
  // A process that is already gone emits no further 'exit', so waiting for it would hang the
  // cleanup.
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill(signal);
  });
}

async function rest(port: number, method: string, p: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/${p}.json?auth=${secret}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status, 200);
  return res.json();
}

function watch(db: Database, p: string, wanted: unknown): Promise<void> {
  return waitFor(
    `${p} = ${JSON.stringify(wanted)}`,
    (accept) =>
      onValue(ref(db, p), (s) => {
        // Compares JSON text, so the order of keys would count; the values watched here are plain
        // texts or null.
        if (JSON.stringify(s.val()) === JSON.stringify(wanted)) accept();
      }),
    15_000,
  );
}

// Clients go first, then the server, and last the folder the server writes to.
after(async () => {
  await closeClients();
  await killChild('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('loses no acknowledged write to kill -9 and resumes listeners after a restart', async () => {
  const port = await startChild(0);
  const watcher = sdkClient(port, 'alice');
  const writer = sdkClient(port, 'bob');
  // Waits for the first answer, so the listener is in place before the writes begin.
  await watch(watcher, 'restart/watch', null);

  const expected: Record<string, unknown> = {};
  const writes: Promise<unknown>[] = [];
  // Nothing is awaited in these loops, so hundreds of writes are under way at once.
  for (let i = 0; i < 300; i++) {
    expected[String(i)] = { i, text: `item ${i} `.repeat(3) };
    writes.push(set(ref(writer, `restart/items/${i}`), expected[String(i)]));
  }
  for (let i = 0; i < 300; i += 7) {
    expected[String(i)] = { i, text: 'changed' };
    writes.push(update(ref(writer, `restart/items/${i}`), { text: 'changed' }));
  }
  // Item 105 was also changed by the loop above (15 × 7), so it ends up removed only if the writes
  // are applied in the order sent.
  for (let i = 5; i < 300; i += 50) {
    delete expected[String(i)];
    writes.push(set(ref(writer, `restart/items/${i}`), null));
  }
  writes.push(rest(port, 'PUT', 'restart/rest', { by: 'tool' }));
  writes.push(set(ref(writer, 'restart/watch'), 'before'));
  // From here every write has been acknowledged, and none may be missing later.
  await Promise.all(writes);
  await watch(watcher, 'restart/watch', 'before');

  // SIGKILL cannot be handled, so the server gets no chance to flush or close anything.
  await killChild('SIGKILL');
  await startChild(port);
  // Written before the watcher has reconnected: it must see it once it is back.
  await rest(port, 'PUT', 'restart/watch', 'while away');

  assert.deepEqual(await rest(port, 'GET', 'restart/items'), expected);
  assert.deepEqual(await rest(port, 'GET', 'restart/rest'), { by: 'tool' });
  await watch(watcher, 'restart/watch', 'while away');
  // The writer was cut off by the kill too, so this also shows that it reconnects and can write
  // again.
  await set(ref(writer, 'restart/watch'), 'after');
  await watch(watcher, 'restart/watch', 'after');

  // A clean stop keeps everything too.
  await killChild('SIGTERM');
  await startChild(port);
  assert.equal(await rest(port, 'GET', 'restart/watch'), 'after');
  assert.deepEqual(await rest(port, 'GET', 'restart/items'), expected);
});
