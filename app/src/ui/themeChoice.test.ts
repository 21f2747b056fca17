import * as SecureStore from 'expo-secure-store';

import { keepThemeName, storedThemeName, themeChange, type ThemeName } from './themeChoice';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(() => store.clear());

describe('choosing a theme', () => {
  // next, the run's starting theme, kept, in a browser: what happens
  it.each([
    ['dark', 'light', true, false, 'inPlace'],
    ['light', 'dark', true, true, 'inPlace'],
    ['contrast', 'light', true, false, 'nextStart'],
    ['contrast', 'dark', true, true, 'reload'],
    ['light', 'contrast', true, false, 'nextStart'],
    ['dark', 'contrast', true, true, 'reload'],
    // back to the starting colours after a choice that waited: nothing waits any more
    ['light', 'light', true, false, 'inPlace'],
    ['contrast', 'contrast', true, false, 'inPlace'],
    // not kept: neither a reload nor a next start would show it
    ['contrast', 'light', false, false, 'inPlace'],
    ['contrast', 'light', false, true, 'inPlace'],
  ] as const)(
    '%s from a run started in %s (kept %s, browser %s): %s',
    (next, starting, kept, web, change) => {
      expect(themeChange(next, starting, kept, web)).toBe(change);
    },
  );
});

describe('the theme kept on the phone', () => {
  it('is read at the next start, and high contrast then colours the screens', () => {
    expect(keepThemeName('contrast')).toBe(true);
    jest.isolateModules(() => {
      // a fresh start: the modules load again and read the device's store
      const themes = jest.requireActual<typeof import('./themes')>('./themes');
      expect(themes.startingTheme).toBe('contrast');
      expect(themes.palette).toBe(themes.contrastPalette);
    });
  });

  it.each([
    ['nothing stored', undefined, 'light'],
    ['a value of another version', 'sepia', 'light'],
    ['dark', 'dark', 'dark'],
  ] as const)('%s: %s', (_, stored, read: ThemeName) => {
    if (stored !== undefined) store.set('lessonary.theme', stored);
    expect(storedThemeName()).toBe(read);
  });

  it('an unreadable or unwritable store: the default look, the choice for this run only', () => {
    jest.mocked(SecureStore.getItem).mockImplementationOnce(() => {
      throw new Error('keychain locked');
    });
    expect(storedThemeName()).toBe('light');
    jest.mocked(SecureStore.setItem).mockImplementationOnce(() => {
      throw new Error('keychain locked');
    });
    expect(keepThemeName('contrast')).toBe(false);
    expect(themeChange('contrast', 'light', false, false)).toBe('inPlace');
  });
});
