// The browser build of the SDK (WebSockets forced, as the web app does) against the database, in
// headless Chromium.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/harness';
import {
  makeToken,
  startTestServer,
  TEST_NAMESPACE,
  TEST_PROJECT,
  type TestServer,
} from './testing';

const SDK_DIR = path.join(__dirname, '..', '..', 'node_modules', 'firebase');
// The address the SDK's database module imports the app module by.
const APP_MODULE = 'https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js';

// Plain JavaScript, as it runs in the page (kept out of the TypeScript transform, which adds helpers).
const IN_PAGE = `async ({ port, token, ns, projectId }) => {
  const { initializeApp } = await import('/sdk/firebase-app.js');
  const d = await import('/sdk/firebase-database.js');
  const open = (name) => {
    const app = initializeApp({ projectId, databaseURL: 'http://127.0.0.1:' + port + '?ns=' + ns }, name);
    const db = d.getDatabase(app);
    d.forceWebSockets();
    d.connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: token });
    return db;
  };
  const a = open('a');
  const b = open('b');
  const long = 'ß'.repeat(50000);
  const seenByB = new Promise((resolve) =>
    d.onValue(d.ref(b, 'web/item'), (s) => { if (s.val() && s.val().long === long) resolve(); }));
  await d.set(d.ref(a, 'web/item'), { long, n: 1 });
  await seenByB;
  await d.update(d.ref(a, 'web'), { 'list/10': 'ten', 'list/2': 'two', 'list/x': 'x' });
  const keys = [];
  const snap = await d.get(d.query(d.ref(b, 'web/list'), d.orderByKey(), d.limitToFirst(2)));
  snap.forEach((c) => { keys.push(c.key); });
  return { keys, n: (await d.get(d.ref(b, 'web/item/n'))).val() };
}`;

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
});

after(async () => {
  await browser?.close();
  await server?.close();
});

it(
  'serves the browser SDK: writes, listeners, queries and long values',
  { timeout: 30_000 },
  async () => {
    const page = await browser.newPage();
    // The SDK's browser modules come from the installed package, under this origin: Chromium lets
    // only scripts of a loopback origin reach a loopback address.
    await page.route(`${server.origin}/sdk/*`, (route) =>
      route.fulfill({
        path: path.join(SDK_DIR, path.basename(new URL(route.request().url()).pathname)),
        contentType: 'text/javascript',
      }),
    );
    await page.goto(`${server.origin}/page`);
    const importMap = JSON.stringify({ imports: { [APP_MODULE]: '/sdk/firebase-app.js' } });
    await page.setContent(`<script type="importmap">${importMap}</script>`);
    const args = {
      port: server.port,
      token: makeToken('alice'),
      ns: TEST_NAMESPACE,
      projectId: TEST_PROJECT,
    };
    const result = await page.evaluate(`(${IN_PAGE})(${JSON.stringify(args)})`);
    assert.deepEqual(result, { keys: ['2', '10'], n: 1 });
    assert.equal((server.db.get(TEST_NAMESPACE, 'web/item/long') as string).length, 50_000);
  },
);
