// `npm run bench:orders`: the dashboard with 1,000, 5,000 and 20,000 new orders, in headless
// Chromium with the web build. Prints figures; asserts nothing.
//
// The web build used here has the dashboard's refresh shortened by EXPO_PUBLIC_DASHBOARD_TICK_MS
// (the benchmark's own setting) and is built into .tmp/ with a Metro cache of its own, so the
// shortened period can never leak into the build that tests and `npm start` serve.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { newestMtime, ROOT, runCommand } from '../../scripts/run';
import { localBuildEnv } from '../../scripts/webBuild';
import { startBackend, type Backend } from '../../local/testing/backend';
import { launchBrowser, signIn, VIEWPORT, WAIT_MS, type Page } from '../harness';

const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);
/**
 * Goes into the build and also sets the pauses in `phase`, so both follow the same period.
 */
const TICK_MS = Number(process.env.BENCH_TICK_MS ?? 1500);
const TICKS = 30;
const BUILD_DIR = path.join(ROOT, '.tmp', 'bench-orders-web');
const BUILD_TMP = path.join(ROOT, '.tmp', 'bench-orders-tmp');
/**
 * A change in one of these makes an existing build count as stale. An input of the build that is
 * not listed here does not trigger a new one.
 */
const SOURCES = ['src', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js'];

async function ensureBenchBuild(): Promise<string> {
  const index = path.join(BUILD_DIR, 'index.html');
  const stamp = path.join(BUILD_DIR, `tick-${TICK_MS}`);
  // Three conditions for reuse: a finished page, a stamp named after the period (`tick-1500` by
  // default), and a page no older than the newest source.
  if (existsSync(index) && existsSync(stamp) && statSync(index).mtimeMs >= newestMtime(SOURCES)) {
    return BUILD_DIR;
  }
  mkdirSync(BUILD_TMP, { recursive: true });
  console.log(`Building the web app with a ${TICK_MS} ms refresh into ${BUILD_DIR} ...`);
  const result = await runCommand(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', BUILD_DIR],
    {
      // Metro keeps its cache under the temp folder; EXPO_PUBLIC_ values are inlined at build
      // time but are not part of its cache key.
      env: {
        ...localBuildEnv(),
        EXPO_PUBLIC_DASHBOARD_TICK_MS: String(TICK_MS),
        TMPDIR: BUILD_TMP,
      },
      timeoutMs: 10 * 60_000,
    },
  );
  // An exit code of 0 is not enough; the page must exist as well, because the backend is going to
  // serve it.
  if (result.code !== 0 || !existsSync(index)) throw new Error('the benchmark web build failed');
  // Written after the build has succeeded. The file is empty because its name carries the
  // information.
  writeFileSync(stamp, '');
  return BUILD_DIR;
}

/**
 * The same id gives the same record, so runs are comparable. Id 100000 gives day 13 (100000 % 28 =
 * 12), month 5, total 400 and phone 9800100000. Days stop at 28, so each date exists in its month.
 * Address and cart are JSON text inside the record, not nested objects.
 */
function order(id: number): Record<string, unknown> {
  return {
    order_id: String(id),
    order_date: 1 + (id % 28),
    order_month: 1 + (id % 12),
    order_year: 2025,
    item_names: 'Almonds, Cashew, Raisins',
    total_amount: 300 + (id % 900),
    user_name: `Customer ${id}`,
    user_phone: `98${String(id).padStart(8, '0')}`,
    user_address: JSON.stringify({ addressLine1: `${id} Market Road`, city: 'Pune' }),
    cart_data: JSON.stringify([
      { food: 'Almonds', quantity: 2, multiple: 0.5, price: 450 },
      { food: 'Cashew', quantity: 1, multiple: 1, price: 700 },
    ]),
  };
}

/**
 * One object keyed by id, so that a single PUT can store the whole set. Ids run upwards from
 * 100000.
 */
function orders(count: number): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) all[String(100_000 + i)] = order(100_000 + i);
  return all;
}

// Installed before the app loads: long tasks, the time the first card appears, and the time
// the SDK spends inside each WebSocket message handler.
function instrument() {
  // The function runs inside the page and can use nothing from this module. It leaves its results
  // on `window`, where `probe` collects them.
  const w = window as unknown as {
    __longTasks: [number, number][];
    __firstCardAt?: number;
    __wsMessages: [number, number, number][];
  };
  w.__longTasks = [];
  w.__wsMessages = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Disconnects itself at the first card, so watching the page adds no work to the refreshes
  // measured later.
  const seen = new MutationObserver(() => {
    if (document.querySelector('[data-testid^="order-card-"]')) {
      w.__firstCardAt = performance.now();
      seen.disconnect();
    }
  });
  // An init script runs before the document has a body, so observing must wait until there is one.
  document.addEventListener('DOMContentLoaded', () =>
    seen.observe(document.body, { childList: true, subtree: true }),
  );
  // `onmessage` is an accessor on the prototype. Replacing it there, before the app creates a
  // socket, covers sockets opened later without touching the SDK.
  const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get: descriptor.get,
    set(handler: ((event: MessageEvent) => void) | null) {
      // A null handler is passed on as null, so that clearing `onmessage` still works.
      const timed = handler
        ? function (this: WebSocket, event: MessageEvent) {
            const start = performance.now();
            // `finally` records the time even when the handler throws, and the error still goes on
            // to the browser. `call` keeps the socket as `this` for the handler.
            try {
              handler.call(this, event);
            } finally {
              const size = typeof event.data === 'string' ? event.data.length : 0;
              w.__wsMessages.push([start, performance.now() - start, size]);
            }
          }
        : null;
      descriptor.set!.call(this, timed);
    },
  });
}

/**
 * Times are milliseconds on the page's clock, so they can be subtracted from one another. A long
 * task is [start, duration]; a message is [start, duration, text length], with length 0 for data
 * that is not text.
 */
type Probe = {
  marks: Record<string, number[]>;
  longTasks: [number, number][];
  wsMessages: [number, number, number][];
  firstCardAt?: number;
  now: number;
};

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: [number, number][];
      __firstCardAt?: number;
      __wsMessages: [number, number, number][];
    };
    const marks: Record<string, number[]> = {};
    for (const name of [
      'orders:read-start',
      'orders:read-result',
      'orders:decoded',
      'orders:drawn',
    ]) {
      marks[name] = performance.getEntriesByName(name).map((e) => e.startTime);
    }
    return {
      marks,
      longTasks: w.__longTasks,
      wsMessages: w.__wsMessages,
      firstCardAt: w.__firstCardAt,
      now: performance.now(),
    };
  });
}

/**
 * `waitForReads` polls this every 50 ms, so it returns a bare count instead of copying all the
 * records as `probe` does.
 */
async function reads(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('orders:read-result').length);
}

/**
 * `count` is the total since the page loaded, not a number of further reads. Returns at once if it
 * has already been reached.
 */
async function waitForReads(page: Page, count: number, onRead?: () => Promise<void>) {
  let seen = await reads(page);
  while (seen < count) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await reads(page);
    // Several reads can arrive between two polls. Going from 4 to 6 calls `onRead` twice, so the
    // number of added orders keeps up with the number of reads.
    if (now > seen && onRead) for (let i = seen; i < now; i++) await onRead();
    seen = now;
  }
}

// Measured at a quiet moment between two reads, after a full collection, so what counts is
// what the screen keeps, not the read that happens to be in flight.
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Bytes are divided by 2 ** 20, so 52,428,800 bytes give 50.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * `longest` and the last four fields are milliseconds, the last four being medians over the phase.
 * `heap1` and `heap30` are taken after its first and its last read.
 */
type Phase = {
  longest: number;
  over100: number;
  heap1: number;
  heap30: number;
  read: number;
  sdk: number;
  decode: number;
  draw: number;
};

/**
 * Sorts a copy. For an even count it takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
 * An empty list gives NaN, which `ms` prints as n/a.
 */
const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// One phase of TICKS refreshes; `onRead` runs after each read has arrived (adds an order).
async function phase(page: Page, cdp: CDPSession, onRead?: () => Promise<void>): Promise<Phase> {
  // Counts from the reads already made, so a phase can follow another on the same page. After 3
  // reads, `first` is 4.
  const first = (await reads(page)) + 1;
  await waitForReads(page, first, onRead);
  // A third of the period, 500 ms by default, gives decoding and drawing time to end well before
  // another full period has passed.
  await pause(TICK_MS / 3);
  const heap1 = await heapMb(cdp);
  // Tasks from the end of the collection on; the collections themselves are not the app's.
  const startAt = (await probe(page)).now;
  // With `first` at 4 and 30 ticks this waits for read 33, so reads 4 to 33 make up the phase.
  await waitForReads(page, first + TICKS - 1, onRead);
  await pause(TICK_MS / 3);
  // Taken before the heap is measured, so that the long tasks caused by the second forced
  // collection are not in the list.
  const p = await probe(page);
  const heap30 = await heapMb(cdp);
  const tasks = p.longTasks.filter(([start]) => start >= startAt);
  const starts = p.marks['orders:read-start'];
  const results = p.marks['orders:read-result'];
  const decoded = p.marks['orders:decoded'];
  const drawn = p.marks['orders:drawn'];
  const readMs: number[] = [];
  const sdkMs: number[] = [];
  const decodeMs: number[] = [];
  const drawMs: number[] = [];
  // Read number `first` sits at index `first - 1`. The upper limit keeps out reads that arrived
  // after the phase's last one.
  for (let i = first - 1; i < Math.min(results.length, first - 1 + TICKS); i++) {
    const result = results[i];
    // Matched by time, not by index, because a read still in flight has a start but no result.
    // Without an earlier start the read counts as 0 ms.
    const start = starts.filter((s) => s <= result).at(-1) ?? result;
    readMs.push(result - start);
    // The SDK's own work: from the arrival of the read's last frame (parsing it, then building
    // its tree and snapshot in the same task) to the moment our handler gets the snapshot.
    const lastFrame = p.wsMessages.filter(([at]) => at >= start && at <= result).at(-1);
    sdkMs.push(lastFrame ? result - lastFrame[0] : NaN);
    // Matched by index, which relies on the app setting one decoded mark for each result, in the
    // same order.
    decodeMs.push(decoded[i] - result);
    // A drawing counts for this read only if it came before the next result. With results at 1000
    // and 2500 and decoding done at 1010, a drawing at 1040 gives 30 ms, while one at 2530 belongs
    // to the next read. A read that drew nothing counts as 0.
    const draw = drawn.find((d) => d >= decoded[i] && d < (results[i + 1] ?? Infinity));
    drawMs.push(draw === undefined ? 0 : draw - decoded[i]);
  }
  return {
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    over100: tasks.filter(([, d]) => d > 100).length,
    heap1,
    heap30,
    read: median(readMs),
    sdk: median(sdkMs),
    decode: median(decodeMs),
    draw: median(drawMs),
  };
}

/**
 * Each size gets its own backend and browser, so neither stored orders nor heap carry over from
 * the size before.
 */
async function runSize(web: string, size: number) {
  const backend: Backend = await startBackend({ web });
  const browser = await launchBrowser();
  try {
    await backend.rest('PUT', 'NewOrder', orders(size));
    const pageContext = await browser.newContext({
      viewport: VIEWPORT,
      isMobile: true,
      hasTouch: true,
    });
    pageContext.setDefaultTimeout(WAIT_MS);
    // Init scripts take effect on later loads, so this must come before the page is opened.
    await pageContext.addInitScript(instrument);
    const page = await pageContext.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await page.goto(backend.origin);
    await signIn(page, backend);
    // Has a limit of its own, 120 s instead of the 20 s default, since the first draw of the
    // largest set can be slow.
    await page.getByTestId(`order-card-${100_000}`).first().waitFor({ timeout: 120_000 });
    const start = await probe(page);
    const firstResult = start.marks['orders:read-result'][0];
    const firstDraw = (start.firstCardAt ?? NaN) - firstResult;
    const cdp = await pageContext.newCDPSession(page);
    // The unchanged phase must come first: the growing one adds orders, and the list would no
    // longer hold exactly `size` of them.
    const still = await phase(page, cdp);
    // Lies above the stored ids, which end at 119999 for 20,000 orders, so each PUT adds an order
    // instead of replacing one. Sizes above 100,000 would overlap.
    let next = 200_000;
    const growing = await phase(page, cdp, async () => {
      const id = next++;
      await backend.rest('PUT', `NewOrder/${id}`, order(id));
    });
    await pageContext.close();
    return { size, firstDraw, still, growing };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
const mb = (value: number) => `${value.toFixed(1)} MB`;

async function main() {
  const web = await ensureBenchBuild();
  const results = [];
  // One size after another, so that the runs do not compete for the processor.
  for (const size of SIZES) {
    console.log(`\n${size} orders, refresh every ${TICK_MS} ms, ${TICKS} ticks per phase`);
    const r = await runSize(web, size);
    results.push(r);
    console.log(`  first read's result -> first cards drawn: ${ms(r.firstDraw)}`);
    for (const [name, p] of [
      ['nothing changed', r.still],
      ['one order added per tick', r.growing],
    ] as const) {
      console.log(`  ${name}:`);
      // Long tasks are only reported from 50 ms on.
      const longest = p.longest > 0 ? ms(p.longest) : 'none over 50 ms';
      console.log(`    longest task ${longest}, tasks over 100 ms: ${p.over100}`);
      console.log(
        `    JS heap tick 1 ${mb(p.heap1)}, tick ${TICKS} ${mb(p.heap30)} (${(((p.heap30 - p.heap1) / p.heap1) * 100).toFixed(1)} %)`,
      );
      console.log(
        `    per tick (median): read round trip ${ms(p.read)}, of it the SDK parsing and building the snapshot ${ms(p.sdk)}; ` +
          `decoding children ${ms(p.decode)}; drawing ${ms(p.draw)}`,
      );
    }
  }
  console.log('\nlongest task per order (growing phase):');
  for (const r of results) {
    // Milliseconds times 1000 over the number of orders: 100 ms at 5,000 orders is 20.00 µs. A
    // figure that stays level across the sizes means the cost grows in proportion to the orders.
    console.log(`  ${r.size}: ${((r.growing.longest / r.size) * 1000).toFixed(2)} µs per order`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
