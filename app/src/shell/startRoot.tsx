// What the app starts with. A phone has everything in its one bundle: the root itself. The web
// draws the splash screen first and loads the root as a script of its own (startRoot.web.tsx).
export { default } from './AppRoot';
