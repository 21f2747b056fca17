// The kit publishes the types of its themes module under lib/typescript (see themes.ts).
declare module 'react-native-paper/lib/module/styles/themes' {
  export * from 'react-native-paper/lib/typescript/styles/themes';
}
