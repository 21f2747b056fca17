/*
 * Picks the root component once at start-up: the insecure-context screen alone, or the app right
 * after the service worker call.
 */
import { registerRootComponent } from 'expo';
import AppRoot from './src/shell/AppRoot';
import InsecureContextScreen from './src/shell/InsecureContextScreen';
import { insecureContext, registerServiceWorker } from './src/shell/webShell';

if (insecureContext()) {
  registerRootComponent(InsecureContextScreen);
} else {
  registerServiceWorker();
  registerRootComponent(AppRoot);
}
