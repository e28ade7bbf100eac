/*
 * Gathers the auth, push and system services into one object; each call runs all three factories
 * again.
 */
import { createAuthService } from '../services/auth';
import { createPushService } from '../services/push';
import { createSystemService } from '../services/system';
import type { Services } from '../services/types';

export function createServices(): Services {
  return {
    auth: createAuthService(),
    push: createPushService(),
    system: createSystemService(),
  };
}
