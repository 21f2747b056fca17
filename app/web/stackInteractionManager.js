// The stack navigator's InteractionManager, imported by name: its own module takes the whole of
// react-native as a namespace, which on the web is every component of react-native-web (lists,
// switches, pickers…) in the first script. See metro.config.js.
export { InteractionManager } from 'react-native';
