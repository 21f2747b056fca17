import { registerRootComponent } from 'expo';
import AppRoot from './src/shell/AppRoot';

registerRootComponent(AppRoot);
