// Two projects: the phone build (default platform) and the web build, where `x.web.ts` files win.
// Every module, the libraries' included, gets the React that the app itself resolves: with a
// second copy in node_modules hooks break and the test renderer refuses to start.
const appReact = require('path').dirname(
  require.resolve('react/package.json', { paths: [__dirname] }),
);
// The icon families resolve to the app's own sets, as in the bundler (iconSets.js).
const { iconSets } = require('./iconSets');
const iconMapping = Object.fromEntries(
  Object.entries(iconSets).map(([name, file]) => [`^${name}$`, file]),
);

const shared = {
  setupFiles: ['<rootDir>/test/setup.js'],
  resolver: '<rootDir>/test/resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test/cleanup.js'],
  moduleNameMapper: {
    '^react$': appReact,
    '^react/(.*)$': `${appReact}/$1`,
    ...iconMapping,
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-animatable|react-native-modal-datetime-picker|react-native-modal|validator))',
  ],
};

module.exports = {
  // A suite's first render transforms React Native and the component kit on first use; with an
  // empty transform cache (every CI run is a fresh clone) that alone can pass Jest's default 5 s
  // on a loaded 8-core machine. A real hang still fails, just later.
  testTimeout: 60000,
  // a timer or handle a test left open must not keep the run waiting once every test is done
  forceExit: true,
  projects: [
    {
      ...shared,
      displayName: 'phone',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
