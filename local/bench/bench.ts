// Figures for the local database on loopback, fsync on: latency against a raw WebSocket echo,
// write throughput, fan-out to 100 listeners, and start-up with 100,000 records.
// The server runs in its own process (as in use), the SDK clients here.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { onValue, ref, set, type Database } from 'firebase/database';
import WebSocket from 'ws';
import { makeToken, tempDir, TEST_NAMESPACE } from '../db/testing';
import { closeClients, sdkClient } from '../db/testing-clients';

/**
 * Drives database server processes from SDK clients and bare sockets, then prints four groups of
 * figures, (a) to (d). Latency, write throughput and fan-out share one server and data folder; the
 * start-up test follows in a folder of its own, once that server has stopped. Child processes
 * print their port on stdout, and the helpers that start them turn that line into a promise.
 * Started processes also go into a shared set, so that the last step can kill what a failed run
 * left behind. The secret is made once per run, so HTTP calls still work after a restart.
 */
const secret = randomBytes(20).toString('hex');
const children = new Set<ChildProcess>();

/**
 * openMs and rssMb are the server's own figures; spawnMs is measured here, from just before the
 * spawn to the ready line, so it also includes starting Node and loading the script.
 */
type Started = { proc: ChildProcess; port: number; openMs: number; rssMb: number; spawnMs: number };

function startServer(dataDir: string): Promise<Started> {
  const script = path.join(__dirname, '..', 'db', 'testing-server.ts');
  const t0 = performance.now();
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--port', '0', '--data', dataDir, '--secret', secret],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered at once, before the server is ready, so that a start-up that fails or hangs is
  // still cleaned up at the end.
  children.add(proc);
  proc.once('exit', () => children.delete(proc));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      // Output is gathered because a pipe may deliver the ready line in pieces, and one piece
      // alone would not match.
      out += d;
      const m = /listening (\d+) open-ms ([\d.]+) rss-mb ([\d.]+)/.exec(out);
      if (m)
        resolve({
          proc,
          port: Number(m[1]),
          openMs: Number(m[2]),
          rssMb: Number(m[3]),
          spawnMs: performance.now() - t0,
        });
    });
    // Makes a server that dies during start-up fail the run instead of hanging it; after the ready
    // line this reject has no effect.
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stop(proc: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process that has already ended emits no second 'exit', so waiting for one here would never
  // finish.
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill(signal);
  });
}

/** A WebSocket echo server in its own process, for the baseline. */
function startEcho(): Promise<{ proc: ChildProcess; port: number }> {
  // Runs through node -e, so require('ws') is resolved from the working directory set below.
  // String(m) turns the received buffer back into text, so the reply is a text frame like the
  // request.
  const code = `
    const { WebSocketServer } = require('ws');
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (ws) => ws.on('message', (m) => ws.send(String(m))));
    wss.on('listening', () => console.log('listening ' + wss.address().port));`;
  const proc = spawn(process.execPath, ['-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: process.cwd(),
  });
  children.add(proc);
  return new Promise((resolve) => {
    proc.stdout!.on('data', (d) => {
      const m = /listening (\d+)/.exec(String(d));
      if (m) resolve({ proc, port: Number(m[1]) });
    });
  });
}

const median = (xs: number[]) => quantile(xs, 0.5);
/**
 * Takes the sample at index floor(q * n) of a sorted copy, without interpolation. For 2,000
 * samples p99 is index 1980 and the median index 1000; for the 50 fan-out rounds p99 is index 49,
 * the slowest round. The clamp keeps q = 1 inside the array.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function echoLatency(port: number, rounds: number): Promise<number[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  // Has the shape of a real put request, so the baseline carries a payload much like the one the
  // database receives.
  const msg = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/bench/latency', d: 12345 } } });
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // The next round starts after this reply, so one message is in flight at a time and the
      // single-use listener cannot catch an earlier echo.
      ws.once('message', () => resolve());
      ws.send(msg);
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  return times;
}

/**
 * Times a set from the call until a different client's listener sees the value. Two clients are
 * needed because the SDK fires a client's own listeners locally, before the server has answered.
 */
async function setToListener(
  writer: Database,
  reader: Database,
  rounds: number,
): Promise<number[]> {
  const times: number[] = [];
  let waiting: { value: number; resolve: () => void } | null = null;
  const first = new Promise<void>((resolve) => {
    onValue(ref(reader, 'bench/latency'), (s) => {
      resolve();
      // Comparing with the awaited number keeps the initial snapshot, or a value left by the
      // warm-up, from ending a round early.
      if (waiting && s.val() === waiting.value) waiting.resolve();
    });
  });
  // The listen has to be in place before the clock starts, or the first round would include
  // setting it up.
  await first;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      waiting = { value: i, resolve };
      void set(ref(writer, 'bench/latency'), i);
    });
    times.push(performance.now() - t0);
  }
  return times;
}

/** Sets with at most `window` of them unacknowledged at a time, from one client. */
async function windowed(db: Database, total: number, window: number): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < total) {
      // No await lies between the test and the increment, so two lanes cannot take the same index.
      const i = next++;
      await set(ref(db, `bench/windowed/${i}`), { i, at: 'x' });
    }
  };
  // Each lane has one set outstanding, so the number of lanes is the window. The spread matters:
  // map skips the holes of a bare Array(window).
  await Promise.all([...Array(window)].map(lane));
  return total / ((performance.now() - t0) / 1000);
}

/** The same 10,000 pipelined sets from a bare protocol client, which keeps no state of its own. */
async function wirePipelined(port: number, total: number): Promise<number> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${TEST_NAMESPACE}`);
  await new Promise((r) => ws.once('open', r));
  let acks = 0;
  const done = new Promise<void>((resolve) =>
    ws.on('message', (m) => {
      const msg = JSON.parse(String(m));
      // Counts successful put replies. The handshake has no r and the auth reply has r 0, so
      // neither passes r > 0.
      if (msg.d?.r > 0 && msg.d.b?.s === 'ok' && ++acks === total) resolve();
    }),
  );
  // Its reply is not awaited: the server handles messages in arrival order, so the puts that
  // follow find the connection signed in.
  ws.send(JSON.stringify({ t: 'd', d: { r: 0, a: 'auth', b: { cred: makeToken('alice') } } }));
  const t0 = performance.now();
  for (let i = 1; i <= total; i++) {
    ws.send(
      JSON.stringify({
        t: 'd',
        d: { r: i, a: 'p', b: { p: `/bench/wire/${i}`, d: { i, at: 'x' } } },
      }),
    );
  }
  await done;
  const rate = total / ((performance.now() - t0) / 1000);
  ws.close();
  return rate;
}

async function pipelined(clients: Database[], total: number): Promise<number> {
  // The total must divide evenly by the number of clients, since Array() throws on a fractional
  // length; 10,000 over 10 clients gives 1,000 each.
  const perClient = total / clients.length;
  const t0 = performance.now();
  await Promise.all(
    clients.map((db, c) =>
      Promise.all(
        [...Array(perClient)].map((_, i) => set(ref(db, `bench/writes/${c}/${i}`), { i, at: 'x' })),
      ),
    ),
  );
  return total / ((performance.now() - t0) / 1000);
}

async function fanOut(port: number, listeners: number, rounds: number): Promise<number[]> {
  const dbs = [...Array(listeners)].map(() => sdkClient(port, 'alice'));
  const writer = sdkClient(port, 'bob');
  // The written values start at 0, so -1 keeps the first snapshots out of the count.
  let expected = -1;
  let seen = 0;
  let done: (() => void) | null = null;
  await Promise.all(
    dbs.map(
      (db) =>
        new Promise<void>((ready) => {
          onValue(ref(db, 'bench/fan'), (s) => {
            ready();
            // The round ends with the last listener to see the value, so the figure is the slowest
            // delivery, not an average one.
            if (s.val() === expected && ++seen === listeners) done?.();
          });
        }),
    ),
  );
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Both are reset before the write. The previous round waited for its full count, so no late
    // delivery of it can be added here.
    seen = 0;
    expected = i;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      done = resolve;
      void set(ref(writer, 'bench/fan'), i);
    });
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Seeds 100,000 records in ten PATCH requests, then starts the server twice on that folder: once
 * after a kill and once after a clean stop. The slower load is reported, while memory and process
 * start come from the start after the kill.
 */
async function bigStart(): Promise<{
  openMs: number;
  rssMb: number;
  spawnMs: number;
  emptyRssMb: number;
}> {
  const dir = tempDir();
  try {
    const first = await startServer(dir);
    const emptyRssMb = first.rssMb;
    const chunk = 10_000;
    for (let c = 0; c < 100_000 / chunk; c++) {
      const body: Record<string, unknown> = {};
      for (let i = c * chunk; i < (c + 1) * chunk; i++) {
        body[`p${i}`] = {
          product_id: String(i % 1000),
          product_name: `Almonds ${i}`,
          product_price_user: '850',
          product_price_broker: '790',
          product_multiple: '30, 60, 80',
          product_feature: i % 2,
        };
      }
      const res = await fetch(`http://127.0.0.1:${first.port}/bench/records.json?auth=${secret}`, {
        method: 'PATCH',
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
    }
    // SIGKILL leaves the server no chance to tidy up, so the next start must load from what was
    // already on disk.
    await stop(first.proc, 'SIGKILL');
    const again = await startServer(dir);
    // p99999 is the last record seeded (batch 9 covers 90,000 to 99,999), so finding it shows that
    // the final batch survived the kill.
    const check = await fetch(
      `http://127.0.0.1:${again.port}/bench/records/p99999/product_name.json?auth=${secret}`,
    );
    if ((await check.json()) !== 'Almonds 99999') throw new Error('records missing after restart');
    await stop(again.proc);
    const third = await startServer(dir); // after a clean stop, from the snapshot compacted meanwhile
    await stop(third.proc);
    return {
      openMs: Math.max(again.openMs, third.openMs),
      rssMb: again.rssMb,
      spawnMs: again.spawnMs,
      emptyRssMb,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dir = tempDir();
  const server = await startServer(dir);
  const echo = await startEcho();
  try {
    const writer = sdkClient(server.port, 'alice');
    const reader = sdkClient(server.port, 'bob');
    // The warm-up results are dropped, so that first-use costs such as code compilation weigh less
    // on the measured rounds.
    await setToListener(writer, reader, 200); // warm-up
    await echoLatency(echo.port, 200);
    const lat = await setToListener(writer, reader, 2000);
    const raw = await echoLatency(echo.port, 2000);
    console.log('(a) set → other client’s listener');
    console.log(`    median ${ms(median(lat))}, p99 ${ms(quantile(lat, 0.99))}`);
    console.log(
      `    raw WebSocket echo median ${ms(median(raw))}; ratio ${(median(lat) / median(raw)).toFixed(2)} (target ≤ 3)`,
    );

    const one = await pipelined([writer], 10_000);
    const win = await windowed(writer, 10_000, 100);
    const ten = await pipelined(
      [...Array(10)].map(() => sdkClient(server.port, 'alice')),
      10_000,
    );
    const wire = await wirePipelined(server.port, 10_000);
    console.log('(b) acknowledged writes per second (each one on disk; target ≥ 5,000)');
    console.log(
      `    1 SDK client, 10,000 sets all at once: ${one.toFixed(0)}/s; 100 in flight at a time: ${win.toFixed(0)}/s`,
    );
    console.log(`    10 SDK clients, 1,000 sets each at once: ${ten.toFixed(0)}/s`);
    console.log(`    1 bare protocol client, 10,000 sets at once: ${wire.toFixed(0)}/s`);

    const fan = await fanOut(server.port, 100, 50);
    console.log('(c) one write seen by all of 100 listeners on one path');
    console.log(`    median ${ms(median(fan))}, p99 ${ms(quantile(fan, 0.99))} (target ≤ 20 ms)`);
    // Clients are closed while the server is still up, so they do not try to reconnect to a
    // stopped one.
    await closeClients();
  } finally {
    await stop(server.proc);
    await stop(echo.proc);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const big = await bigStart();
  console.log('(d) 100,000 records');
  console.log(
    `    start-up (load and listen) ${big.openMs.toFixed(0)} ms (target ≤ 1000); process start to listening ${big.spawnMs.toFixed(0)} ms`,
  );
  console.log(
    `    resident memory ${big.rssMb.toFixed(0)} MB (an empty server: ${big.emptyRssMb.toFixed(0)} MB)`,
  );
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    // After a normal run the servers have already exited; this matters when an error skipped a
    // stop, as it can in the start-up test.
    for (const c of children) c.kill('SIGKILL');
    // Forces the exit if open sockets still hold the event loop after 100 ms; unref keeps the
    // timer itself from delaying a natural end. exit() without an argument keeps the exitCode set
    // on failure.
    setTimeout(() => process.exit(), 100).unref();
  });
