import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Every setting of the build comes from EXPO_PUBLIC_* variables; nothing is read at run time.
// A phone build needs EXPO_PUBLIC_API_URL (the server's https://…/api/ address): without it the
// splash screen says so. The Android version code rises by one with every build handed out.
// the theme's accent (src/ui/themes.ts), behind the icon and the launch picture
const accent = '#1e90ff';

const config: ExpoConfig = {
  name: 'Lessonary',
  slug: 'lessonary',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single' },
  // The web build's import() chunks: a module goes with the set of imports that need it, not to
  // one common script that the first screen loads (see bench/RESULTS.md).
  experiments: { chunking: { mode: 'granular' } },
  android: {
    package: 'com.lessonary.app',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: accent },
  },
  ios: { bundleIdentifier: 'com.lessonary.app' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/logo.png', imageWidth: 200, backgroundColor: accent },
    ],
  ],
};

export default config;
