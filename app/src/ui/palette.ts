// The app's named colours, without the kit or the navigator: the first script of the web build
// draws the splash screen with these alone (shell/startRoot.web.tsx).
import { storedThemeName, type ThemeName } from './themeChoice';

/**
 * The app's named colours. Screens take theirs from here, whatever the device's scheme: only the
 * signed-out screens and the navigators follow the theme below.
 */
export const seedPalette = {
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

export type SignedOutColors = { accent: string; background: string; text: string };

// The navigator's dark primary: neither library's dark theme has an accent, so the signed-out
// screens take the primary there.
const DARK_ACCENT = 'rgb(10, 132, 255)';

/**
 * The signed-out screens' colours in each theme, the same as the kit's theme gives them
 * (`useSignedOutColors`): the web's first script draws the splash screen before the kit is in.
 */
export function signedOutColors(name: ThemeName): SignedOutColors {
  if (name === 'dark')
    return { accent: DARK_ACCENT, background: seedPalette.darkBackground, text: seedPalette.white };
  const accent = name === 'contrast' ? contrastPalette.accent : seedPalette.accent;
  return { accent, background: seedPalette.white, text: seedPalette.black };
}
