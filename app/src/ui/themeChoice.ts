import { createContext } from 'react';
import { Platform } from 'react-native';

/** The look a person picks in the drawer, kept on this device. */
export type ThemeName = 'light' | 'dark' | 'contrast';

export const THEME_CHOICES: readonly { name: ThemeName; label: string }[] = [
  { name: 'light', label: '浅色' },
  { name: 'dark', label: '深色' },
  { name: 'contrast', label: '高对比度' },
];

const KEY = 'lessonary.theme';

function storage(): Storage | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  try {
    return window.localStorage;
  } catch {
    // storage refused (a private window's settings): the default look, not kept
    return null;
  }
}

export function isThemeName(value: unknown): value is ThemeName {
  return value === 'light' || value === 'dark' || value === 'contrast';
}

/** The stored choice, read once at start: the screens' colours are fixed when they load. */
export function storedThemeName(): ThemeName {
  const stored = storage()?.getItem(KEY);
  return isThemeName(stored) ? stored : 'light';
}

/**
 * Keeps the choice. The high-contrast colours are read by every screen's styles when they load,
 * so going into or out of them starts the page again (the forms are kept across a reload);
 * light and dark change in place. Answers whether the page starts again.
 */
export function keepThemeName(next: ThemeName, current: ThemeName): boolean {
  const store = storage();
  try {
    store?.setItem(KEY, next);
  } catch {
    // full or refused: the choice holds for this run only
  }
  const reloads = store !== null && (next === 'contrast') !== (current === 'contrast');
  if (reloads) window.location.reload();
  return reloads;
}

export type ThemeSwitch = { name: ThemeName; choose: (name: ThemeName) => void };

/** The theme in force and the drawer's way to change it; the root provides it. */
export const ThemeSwitchContext = createContext<ThemeSwitch>({
  name: 'light',
  choose: () => undefined,
});
