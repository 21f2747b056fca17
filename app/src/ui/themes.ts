import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
// The kit's default themes from their own module: release builds import each name of the kit from
// its module (babel.config.js), and these two, which have no entry there, would bring in the whole kit.
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
import type { MD3Theme } from 'react-native-paper';

import { storedThemeName, type ThemeName } from './themeChoice';

/**
 * The app's named colours. Screens take theirs from here, whatever the device's scheme: only the
 * signed-out screens and the navigators follow the theme below.
 */
const seedPalette = {
  /** Buttons, links, chosen pads and the signed-out screens. */
  accent: '#1e90ff',
  /** The far end of the accent's gradient. */
  accentDeep: '#0a5bb5',
  /** Pages, tables and unchosen pads; text and icons on the accent or on a mark. */
  white: '#ffffff',
  black: 'black',
  /** Unticked choices and the emergency link. */
  grey: 'grey',
  /** What cannot be pressed now: busy buttons, bands greyed out. */
  disabled: '#9e9e9e',
  /** Chosen bands and ticked choices. */
  mark: '#6a1b9a',
  /** Lines between rows and between the parts of a page. */
  divider: '#cccccc',
  /** Frames of pad tiles and payment records. */
  frame: '#999999',
  frameLight: '#bbbbbb',
  /** Header rows and greyed bands. */
  shade: '#eeeeee',
  shadeLight: '#f2f2f2',
  /** The faint greys of rows and boxes: the spending table's shaded rows, a read advice, a payment record. */
  shadeRow: '#f0f0f0',
  shadeRead: '#f4f4f4',
  shadeFaint: '#fafafa',
  /** The line above the drawer's foot. */
  dividerLight: '#e0e0e0',
  /** Text a step back from black: notes and comments, the details under a heading, the faintest. */
  textDark: '#222222',
  textSoft: '#555555',
  textMuted: '#666666',
  textPale: '#777777',
  textFaint: '#888888',
  placeholder: '#8a8a8a',
  /** A field's message on the signed-out screens. */
  error: '#ff0000',
  /** The entry in progress, red-tinted. */
  inProgress: '#ffd6d6',
  /** An advice not read yet. */
  unread: '#fffdf5',
  /** The checked table: a date's row, and the records under it, alternating. */
  dateRow: '#e3ecf7',
  recordEven: '#fffbe6',
  recordOdd: '#f2f9ff',
  /** The week's lessons by state: to be given, recorded on a phone, checked; today's mark and a balance running short. */
  lessonPlanned: '#1565c0',
  lessonRecorded: '#ef6c00',
  lessonChecked: '#2e7d32',
  runsShort: '#c62828',
  /** The dark theme's page. */
  darkBackground: '#333333',
  /** The overview's charts: a bar below zero (a balance owed), and the series in turn. */
  owing: '#dc143c',
  series: [
    '#1e90ff',
    '#ff8c00',
    '#2e8b57',
    '#c71585',
    '#6a5acd',
    '#b8860b',
    '#20b2aa',
    '#dc143c',
    '#708090',
    '#8b4513',
  ],
} as const;

export type Palette = {
  readonly [Name in keyof typeof seedPalette]: (typeof seedPalette)[Name] extends readonly string[]
    ? readonly string[]
    : string;
};

/**
 * The same names in colours that meet WCAG AA on the white pages: text 4.5:1 and more, frames and
 * controls 3:1 and more. Greys that only shade a row or a box stay; the marks that carried the
 * meaning in a pale colour take a darker one.
 */
export const contrastPalette: Palette = {
  ...seedPalette,
  accent: '#0050a0',
  accentDeep: '#003a75',
  grey: '#595959',
  disabled: '#6e6e6e',
  divider: '#767676',
  frame: '#595959',
  frameLight: '#767676',
  dividerLight: '#767676',
  textSoft: '#404040',
  textMuted: '#4d4d4d',
  textPale: '#4d4d4d',
  textFaint: '#595959',
  placeholder: '#595959',
  error: '#b00000',
  darkBackground: '#000000',
};

/** The theme this run started with: the screens' styles read the palette once, when they load. */
export const startingTheme: ThemeName = storedThemeName();

export const palette: Palette = startingTheme === 'contrast' ? contrastPalette : seedPalette;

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
