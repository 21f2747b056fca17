import { createContext } from 'react';

import { readSetting, writeSetting } from '../service/deviceSettings';

/** The look a person picks in the drawer, kept on this device. */
export type ThemeName = 'light' | 'dark' | 'contrast';

export const THEME_CHOICES: readonly { name: ThemeName; label: string }[] = [
  { name: 'light', label: '浅色' },
  { name: 'dark', label: '深色' },
  { name: 'contrast', label: '高对比度' },
];

const KEY = 'lessonary.theme';

export function isThemeName(value: unknown): value is ThemeName {
  return value === 'light' || value === 'dark' || value === 'contrast';
}

/** The stored choice, read once at start: the screens' colours are fixed when they load. */
export function storedThemeName(): ThemeName {
  const stored = readSetting(KEY);
  return isThemeName(stored) ? stored : 'light';
}

/** Keeps the choice on this device; answers whether it is kept for the next start. */
export function keepThemeName(next: ThemeName): boolean {
  return writeSetting(KEY, next);
}

/**
 * What choosing `next` does. The screens' colours (`palette`) are those of the theme the run
 * started with, read by every screen's styles as it loads; the navigator's and the kit's follow
 * the choice at once. So going into or out of high contrast: in a browser the page starts again
 * (the forms are kept across a reload); on a phone the rest of the colours come at the next
 * start. Not kept, the choice holds for this run only and changes what it can in place.
 */
export function themeChange(
  next: ThemeName,
  starting: ThemeName,
  kept: boolean,
  inBrowser: boolean,
): 'inPlace' | 'reload' | 'nextStart' {
  if (!kept || (next === 'contrast') === (starting === 'contrast')) return 'inPlace';
  return inBrowser ? 'reload' : 'nextStart';
}

/** The line under the drawer's switch while the screens' colours wait for the next start. */
export function nextStartNote(chosen: ThemeName): string {
  return chosen === 'contrast'
    ? '重新打开应用后，所有页面使用高对比度颜色'
    : '重新打开应用后，所有页面恢复默认颜色';
}

export type ThemeSwitch = {
  name: ThemeName;
  choose: (name: ThemeName) => void;
  /** Said under the switch; null when every colour already follows the choice. */
  note: string | null;
};

/** The theme in force and the drawer's way to change it; the root provides it. */
export const ThemeSwitchContext = createContext<ThemeSwitch>({
  name: 'light',
  choose: () => undefined,
  note: null,
});
