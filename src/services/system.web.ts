import { requestClose } from './appWindow';
import { createBackChain } from './backChain';
import type { SystemService } from './types';

type GuardState = { zelboBackGuard: true };
const isGuard = (state: unknown) => (state as GuardState | null)?.zelboBackGuard === true;

// The browser's Back button stands in for the hardware back button: a guard history entry
// sits on top, so Back only fires popstate and stays on the page; the press then goes
// through the same chain of handlers as on a phone.
export function createSystemService(): SystemService {
  const chain = createBackChain();
  let defaultBack: (() => boolean) | null = null;
  let isClosed = false;

  const armGuard = () => {
    if (!isGuard(window.history.state)) window.history.pushState({ zelboBackGuard: true }, '');
  };

  const closeApp = () => {
    isClosed = true;
    requestClose();
  };

  window.addEventListener('popstate', () => {
    if (isClosed) return;
    const isTaken = chain.run() || (defaultBack?.() ?? false);
    if (!isTaken) {
      closeApp();
      return;
    }
    armGuard();
  });

  return {
    addBackHandler: (handler) => chain.add(handler),
    closeApp,
    async share(message) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text: message });
          return;
        } catch (error) {
          // The person closed the share sheet: nothing to follow up.
          if ((error as Error).name === 'AbortError') return;
        }
      }
      await navigator.clipboard?.writeText(message);
      showNotice('Copied to the clipboard');
    },
    async openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    notice: showNotice,
    setDefaultBack(action) {
      defaultBack = action;
      isClosed = false;
      armGuard();
      return () => {
        if (defaultBack === action) defaultBack = null;
      };
    },
  };
}

// A small notice of our own, like Android's system toast: plain DOM, outside the React tree.
function showNotice(text: string): void {
  const note = document.createElement('div');
  note.setAttribute('role', 'status');
  note.setAttribute('data-testid', 'system-notice');
  note.textContent = text;
  Object.assign(note.style, {
    position: 'fixed',
    left: '50%',
    bottom: '72px',
    transform: 'translateX(-50%)',
    maxWidth: '80vw',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(40, 40, 40, 0.9)',
    color: '#fff',
    font: '14px sans-serif',
    zIndex: '10000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(note);
  setTimeout(() => note.remove(), 3500);
}
