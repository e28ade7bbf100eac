import { render } from '@testing-library/react-native';
import { App } from '../app/App';
import { createAuthService } from '../services/auth';
import { createPushService } from '../services/push';
import { createRecordingSystem } from './recordingSystem';

/** The whole app with the real auth and push services and a recording system service. */
export function renderApp() {
  const system = createRecordingSystem();
  const services = { auth: createAuthService(), push: createPushService(), system };
  const view = render(<App services={services} />);
  return { ...view, services, system };
}
