import { onCloseRequested } from './appWindow';
import { createSystemService } from './system.web';

// A browser's history with one page, enough for the Back button: entries, popstate listeners.
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: (() => void)[] = [];
  const win = window as unknown as Record<string, unknown>;
  const saved = { history: win.history, addEventListener: win.addEventListener };
  win.history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
  };
  win.addEventListener = (type: string, listener: () => void) => {
    if (type === 'popstate') listeners.push(listener);
  };
  return {
    /** The browser's Back button: leaves the top entry, if there is one above the first. */
    back() {
      if (index === 0) return false;
      index -= 1;
      listeners.forEach((listener) => listener());
      return true;
    },
    depth: () => index,
    restore: () => Object.assign(win, saved),
  };
}

describe('browser Back as the hardware back button', () => {
  let browser: ReturnType<typeof fakeBrowser>;
  let closes: number;
  let stopListening: () => void;

  beforeEach(() => {
    browser = fakeBrowser();
    closes = 0;
    stopListening = onCloseRequested(() => (closes += 1));
  });
  afterEach(() => {
    stopListening();
    browser.restore();
  });

  test('handlers newest first; a taken press stays on the page, ready for the next one', () => {
    const system = createSystemService();
    const goneBack: string[] = [];
    system.setDefaultBack!(() => {
      goneBack.push('navigation');
      return true;
    });
    const order: string[] = [];
    system.addBackHandler(() => (order.push('older'), true));
    const removeNewer = system.addBackHandler(() => (order.push('newer'), false));

    expect(browser.back()).toBe(true);
    expect(order).toEqual(['newer', 'older']);
    removeNewer();
    expect(browser.back()).toBe(true);
    expect(order).toEqual(['newer', 'older', 'older']);
    expect(goneBack).toEqual([]);
    expect(closes).toBe(0);
    expect(browser.depth()).toBe(1);
  });

  test('untaken: the navigation goes back; at a root screen the app closes; closed, Back leaves', () => {
    const system = createSystemService();
    let canGoBack = true;
    system.setDefaultBack!(() => canGoBack);
    browser.back();
    expect(closes).toBe(0);
    canGoBack = false;
    browser.back();
    expect(closes).toBe(1);
    // Opened again: the guard is back and presses count again.
    system.setDefaultBack!(() => false);
    expect(browser.depth()).toBe(1);
    // Closed from a button (as Log Out does): the next Back leaves the site, the app stays closed.
    system.closeApp();
    expect(closes).toBe(2);
    browser.back();
    expect(closes).toBe(2);
    expect(browser.depth()).toBe(0);
  });
});
