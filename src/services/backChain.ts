import type { BackHandlerFn } from './types';

// Handlers newest first, as the phone's BackHandler asks them.
export type BackChain = {
  add(handler: BackHandlerFn): () => void;
  /** True when a handler took the press. */
  run(): boolean;
};

export function createBackChain(): BackChain {
  const handlers: BackHandlerFn[] = [];
  return {
    add(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    run() {
      for (let i = handlers.length - 1; i >= 0; i--) {
        if (handlers[i]()) return true;
      }
      return false;
    },
  };
}
