import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { ServicesProvider } from '../app/ServicesContext';
import { createAuthService } from '../services/auth';
import { createPushService } from '../services/push';
import { ToastHost } from '../ui/ToastHost';
import { createRecordingSystem } from './recordingSystem';

const Stack = createNativeStackNavigator();

/**
 * One screen on its own in a stack, with the real auth and push services, a recording system
 * service and the toast host. `params` are the route's parameters.
 */
export function renderScreen(
  name: string,
  component: ComponentType<never>,
  params?: Record<string, string | number>,
) {
  const system = createRecordingSystem();
  const services = { auth: createAuthService(), push: createPushService(), system };
  const view = render(
    <ServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component as ComponentType} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </ServicesProvider>,
  );
  return { ...view, services, system };
}
