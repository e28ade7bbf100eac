// Runs after the preset's setup: the platform pieces a phone has and the jest sandbox lacks.
import WebSocket from 'ws';

type NodeNetwork = Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response'>;
const saved = (globalThis as { __nodeNetwork?: NodeNetwork }).__nodeNetwork;
if (saved) {
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// The database SDK's React Native build talks through the global WebSocket, as on a phone.
if (typeof globalThis.WebSocket !== 'function') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
