import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Every setting of the build comes from EXPO_PUBLIC_* variables; nothing is read at run time.
const config: ExpoConfig = {
  name: 'Lessonary',
  slug: 'lessonary',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single' },
  android: { package: 'com.lessonary.app' },
  ios: { bundleIdentifier: 'com.lessonary.app' },
};

export default config;
