// What the browser tests and benchmarks share: the web build, a backend serving it, headless
// Chromium with a phone-sized window, and the steps of signing in.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../local/testing/backend';
import { ROOT } from '../scripts/run';
import { ensureWebBuild } from '../scripts/webBuild';

export type { Backend, Browser, BrowserContext, Page };

export const VIEWPORT = { width: 412, height: 915 };
export const SHOTS_DIR = path.join(ROOT, '.tmp', 'shots');
// Long enough for a cold page load with the whole bundle on a busy machine; flows themselves
// are not timed.
export const WAIT_MS = 20_000;

// Keeps Chromium off the network: no updates, sync, QUIC or background requests.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export { ensureWebBuild };

// A backend with a fresh data folder serving the current web build.
export async function startWebBackend(opts: { seed?: 'demo' } = {}): Promise<Backend> {
  const web = await ensureWebBuild();
  return startBackend({ web, seed: opts.seed });
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
    }
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. The browser tests need it: install it with ' +
      '`sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

// A page in a context of its own (its own storage, so its own stored sign-in), opened at the app.
// `prepare` runs on the context before the first load (init scripts, routes).
export async function newPage(
  browser: Browser,
  backend: Backend,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  context.setDefaultTimeout(WAIT_MS);
  await prepare?.(context);
  const page = await context.newPage();
  // Page errors would otherwise pass unseen; they are printed with the test's output.
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(backend.origin);
  return { context, page };
}

export async function waitForText(page: Page, text: string | RegExp, timeout = WAIT_MS) {
  const locator = page.getByText(text, { exact: typeof text === 'string' }).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function waitForTestId(page: Page, testId: string, timeout = WAIT_MS) {
  const locator = page.getByTestId(testId).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

// From the Landing screen through Login with the administrator's account, to the dashboard.
export async function signIn(
  page: Page,
  backend: Backend,
  email = backend.adminEmail,
  password = backend.adminPassword,
): Promise<void> {
  await (await waitForText(page, 'LOG IN')).click();
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
  await waitForText(page, 'Sign-In Success');
  await waitForTestId(page, 'tab-Home');
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await (await waitForTestId(page, 'login-email')).fill(email);
  await page.getByTestId('login-password').fill(password);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

type Seen = Record<string, number>;

// Notes, from before the app's own scripts run, when each of the given testIDs first appears
// (ms since navigation start), so that a screen shown only briefly is not missed by polling.
// Given as source text: functions compiled by tsx carry helper calls the page does not have.
export async function watchTestIds(context: BrowserContext, testIds: string[]): Promise<void> {
  await context.addInitScript(`(() => {
    const ids = ${JSON.stringify(testIds)};
    const seen = (window.__seenTestIds = {});
    const check = () => {
      for (const id of ids) {
        if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]')) {
          seen[id] = performance.now();
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`);
}

export async function seenTestIds(page: Page): Promise<Seen> {
  return page.evaluate(
    () => ({ ...(window as unknown as { __seenTestIds?: Seen }).__seenTestIds }) as Seen,
  );
}

// Forgets what was seen, for a new run of the app within the same page.
export async function forgetSeenTestIds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = (window as unknown as { __seenTestIds?: Seen }).__seenTestIds ?? {};
    for (const key of Object.keys(seen)) delete seen[key];
  });
}
