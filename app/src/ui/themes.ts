import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
// The kit's default themes from their own module: release builds import each name of the kit from
// its module (babel.config.js), and these two, which have no entry there, would bring in the whole kit.
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
import type { MD3Theme } from 'react-native-paper';

import { contrastPalette, seedPalette, startingTheme } from './palette';
import type { ThemeName } from './themeChoice';

export { contrastPalette, palette, startingTheme, type Palette } from './palette';

/** The tabs not shown: the navigator greys them by half, too pale in high contrast. */
export const tabInactiveTint: string | undefined =
  startingTheme === 'contrast' ? contrastPalette.textSoft : undefined;

/** One theme object that both Paper's Provider and the NavigationContainer accept. */
export type AppTheme = MD3Theme &
  NavigationTheme & {
    colors: MD3Theme['colors'] & NavigationTheme['colors'] & { accent?: string };
    fonts: MD3Theme['fonts'] & NavigationTheme['fonts'];
  };

// The navigator's values win where both define one; colours and fonts are merged key by key so
// each library still finds every entry it reads.
function combine(paper: MD3Theme, navigation: NavigationTheme): AppTheme {
  return {
    ...paper,
    ...navigation,
    colors: { ...paper.colors, ...navigation.colors },
    fonts: { ...paper.fonts, ...navigation.fonts },
  };
}

const lightDefaults = combine(MD3LightTheme, NavigationLightTheme);
const darkDefaults = combine(MD3DarkTheme, NavigationDarkTheme);

export const lightTheme: AppTheme = {
  ...lightDefaults,
  colors: {
    ...lightDefaults.colors,
    background: seedPalette.white,
    text: seedPalette.black,
    accent: seedPalette.accent,
  },
};

// The light theme with the navigator's and the kit's marks (the focused tab, the chosen
// button) in the high-contrast accent, and the outlines of fields dark enough to see.
export const contrastTheme: AppTheme = {
  ...lightTheme,
  colors: {
    ...lightTheme.colors,
    primary: contrastPalette.accent,
    accent: contrastPalette.accent,
    outline: contrastPalette.frame,
    onSurfaceVariant: contrastPalette.textSoft,
  },
};

export function themeOf(name: ThemeName): AppTheme {
  if (name === 'contrast') return contrastTheme;
  return name === 'dark' ? darkTheme : lightTheme;
}

// Neither library's dark defaults define an accent, so the dark theme has none of its own.
export const darkTheme: AppTheme = {
  ...darkDefaults,
  colors: {
    ...darkDefaults.colors,
    background: seedPalette.darkBackground,
    text: seedPalette.white,
  },
};
