import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';

// Expo starts the component registered as "main" (and mounts it on the web); the app's own
// registered name is "Zelbo Admin", which an Android activity naming that component starts.
registerRootComponent(App);
AppRegistry.registerComponent('Zelbo Admin', () => App);
