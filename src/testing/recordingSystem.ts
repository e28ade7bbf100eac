import { createBackChain } from '../services/backChain';
import type { SystemService } from '../services/types';

export type RecordingSystem = SystemService & {
  /** What the app asked of the platform, in order. */
  calls: { name: 'closeApp' | 'share' | 'openUrl' | 'notice'; arg?: string }[];
  /** A hardware back press: true when one of the app's handlers took it. */
  pressBack(): boolean;
};

// Closing the app, sharing and opening pages belong to the platform; tests record them instead.
export function createRecordingSystem(): RecordingSystem {
  const chain = createBackChain();
  const calls: RecordingSystem['calls'] = [];
  return {
    calls,
    pressBack: () => chain.run(),
    addBackHandler: (handler) => chain.add(handler),
    closeApp: () => {
      calls.push({ name: 'closeApp' });
    },
    share: async (message) => {
      calls.push({ name: 'share', arg: message });
    },
    openUrl: async (url) => {
      calls.push({ name: 'openUrl', arg: url });
    },
    notice: (text) => {
      calls.push({ name: 'notice', arg: text });
    },
  };
}
