/*
 * Registers one root component per start: the insecure-context screen, or StartRoot after the
 * service worker has been registered.
 */
import { registerRootComponent } from 'expo';
import StartRoot from './src/shell/startRoot';
import InsecureContextScreen from './src/shell/InsecureContextScreen';
import { insecureContext, registerServiceWorker } from './src/shell/webShell';

if (insecureContext()) {
  registerRootComponent(InsecureContextScreen);
} else {
  registerServiceWorker();
  registerRootComponent(StartRoot);
}
