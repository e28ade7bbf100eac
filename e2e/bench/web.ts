// `npm run bench:web`: the web build's JavaScript size beside a blank Expo web app that bundles
// the same Firebase modules, and the time to the dashboard with a stored sign-in. Figures only.
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, runCommand } from '../../scripts/run';
import { ensureWebBuild, localBuildEnv } from '../../scripts/webBuild';
import { launchBrowser, newPage, signIn, startWebBackend } from '../harness';

/**
 * Used both as the number of reloads and in the printed heading. Being even, it makes `median`
 * average the two middle loads.
 */
const LOADS = 10;
// The dashboard's first counter: the moment the dashboard is drawn.
const FIRST_COUNTER = 'dashboard-total-categories';

/**
 * Sizes are in bytes. `gzip` is the sum of files compressed one by one, not the size of one
 * archive.
 */
type Size = { raw: number; gzip: number; files: { name: string; raw: number }[] };

/**
 * Walks the folder recursively and adds up into one shared object. Other kinds of files, such as
 * source maps ending in `.map`, are left out.
 */
function jsSize(buildDir: string): Size {
  const size: Size = { raw: 0, gzip: 0, files: [] };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const bytes = readFileSync(file);
        size.raw += bytes.length;
        size.gzip += gzipSync(bytes).length;
        size.files.push({ name: entry.name, raw: bytes.length });
      }
    }
  };
  walk(buildDir);
  return size;
}

/**
 * Creates the three services and shows their count, so the imports are really used and their
 * modules belong in the bundle. The app is built but not opened here, so the settings just have to
 * be well-formed text.
 */
const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { getStorage } from 'firebase/storage';

const app = initializeApp({
  apiKey: 'blank',
  projectId: 'demo-blank',
  databaseURL: 'http://127.0.0.1:9000?ns=demo-blank',
  storageBucket: 'demo-blank.appspot.com',
});
const services = [getAuth(app), getDatabase(app), getStorage(app)];

function Blank() {
  return <Text>{services.length}</Text>;
}

registerRootComponent(Blank);
`;

// Metro follows the node_modules link to its real place, so that place must be watched too.
const BLANK_METRO = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`;

// A blank Expo web app in a temporary folder, using this repo's node_modules (nothing fetched).
async function blankAppSize(): Promise<Size> {
  // A new, uniquely named folder for each run, so leftovers from an earlier run cannot get into
  // the size.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelbo-blank-web-'));
  try {
    // Must be in place before the export, which resolves `expo`, `react-native` and `firebase`
    // from this folder.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    // `main` has to match the name under which BLANK_INDEX is written below.
    const pkg = { name: 'blank-firebase-web', version: '1.0.0', private: true, main: 'index.js' };
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
    const appJson = {
      expo: {
        name: 'Blank',
        slug: 'blank-firebase-web',
        web: { bundler: 'metro', output: 'single' },
      },
    };
    writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
    writeFileSync(path.join(dir, 'index.js'), BLANK_INDEX);
    writeFileSync(path.join(dir, 'metro.config.js'), BLANK_METRO);
    console.log(`Building a blank Expo web app with the same Firebase modules in ${dir} ...`);
    // The tool comes from the repo, but `cwd` makes the temporary folder the project, so the
    // relative `dist` ends up inside it.
    const result = await runCommand(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      { cwd: dir, env: localBuildEnv(), timeoutMs: 10 * 60_000, capture: true },
    );
    if (result.code !== 0) throw new Error('The blank app did not build; see its output above.');
    // `jsSize` reads everything before it returns and hands back plain figures, so the folder can
    // be deleted straight afterwards.
    return jsSize(path.join(dir, 'dist'));
  } finally {
    // Deleting recursively removes the link to node_modules itself and does not follow it, so the
    // repo's modules stay. Runs after a failed build too.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Units of 1024 bytes: 1536 gives 1.5 KiB.
 */
function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/**
 * Averages the two middle values for an even count: 3, 1, 2, 4 gives 2.5, and 5, 1, 3 gives 3. The
 * input keeps its order, because the loads are also printed one by one in the order they ran.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Mirrors the object that WATCH_DASHBOARD creates in the page. Null means that the moment has not
 * come yet, so a change of field names has to be made in both places.
 */
type Marks = { drawn: number | null; filled: number | null };

// Runs in the page before its scripts: notes when the first counter appears, and when it first
// shows a figure other than 0 (the data has arrived), in ms since navigation start. Source text,
// since functions compiled by tsx carry helper calls the page does not have.
const WATCH_DASHBOARD = `(() => {
  const marks = (window.__dashboardMarks = { drawn: null, filled: null });
  const observer = new MutationObserver(() => {
    const counter = document.querySelector('[data-testid="${FIRST_COUNTER}"]');
    if (!counter) return;
    if (marks.drawn === null) marks.drawn = performance.now();
    if ((counter.textContent || '').trim() !== '0') {
      marks.filled = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function loadTimes(): Promise<{ drawn: number[]; filled: number[] }> {
  const backend = await startWebBackend({ seed: 'demo' });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPage(browser, backend);
    await signIn(page, backend);
    // Added after `signIn`, so the watcher starts with the first reload and the sign-in itself is
    // not timed. Each measured load thus begins with a stored sign-in.
    await context.addInitScript(WATCH_DASHBOARD);
    const drawn: number[] = [];
    const filled: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // Returns once the new document has replaced the old one, so the marks of the previous load
      // can no longer be read by mistake.
      await page.reload({ waitUntil: 'commit' });
      // `!= null` covers both a missing object and a moment not reached yet. `drawn` is set no
      // later than `filled`, so waiting for `filled` is enough for both. A load that never shows a
      // figure other than 0 ends in the context's 20 s timeout.
      await page.waitForFunction(
        () => (window as unknown as { __dashboardMarks?: Marks }).__dashboardMarks?.filled != null,
      );
      const marks = await page.evaluate(
        () => (window as unknown as { __dashboardMarks: Marks }).__dashboardMarks,
      );
      drawn.push(marks.drawn ?? NaN);
      filled.push(marks.filled ?? NaN);
    }
    await context.close();
    return { drawn, filled };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

/**
 * Both builds are finished before the first load is timed, so they take no processor time from it.
 */
async function main(): Promise<void> {
  const web = await ensureWebBuild();
  const app = jsSize(web);
  const blank = await blankAppSize();
  const { drawn, filled } = await loadTimes();

  console.log('\nWeb build JavaScript');
  console.log(
    `  Zelbo Admin (dist-web)   ${kb(app.raw)} raw, ${kb(app.gzip)} gzip (${app.files.length} files)`,
  );
  for (const file of app.files) console.log(`    ${file.name}  ${kb(file.raw)}`);
  console.log(
    `  blank Expo + Firebase    ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzip (${blank.files.length} files)`,
  );
  // The app's size over the blank one's: 2600 KiB against 2000 KiB prints 1.30. The target is
  // there for the reader; exceeding it does not change the exit code.
  console.log(
    `  ratio                    ${(app.raw / blank.raw).toFixed(2)} raw, ${(app.gzip / blank.gzip).toFixed(2)} gzip (target <= 1.3)`,
  );
  console.log(`\nNavigation to the dashboard with a stored sign-in, ${LOADS} loads`);
  console.log(
    `  first counter drawn      median ${median(drawn).toFixed(0)} ms (target <= 1000 ms); all: ${drawn.map((t) => t.toFixed(0)).join(', ')}`,
  );
  console.log(
    `  counters show the data   median ${median(filled).toFixed(0)} ms; all: ${filled.map((t) => t.toFixed(0)).join(', ')}`,
  );
}

// Exits explicitly either way, so a handle left open cannot keep the process running after the
// figures are printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
