/*
 * Guards the app's reduced icon sets from two sides. Their glyphs are compared with the full maps
 * of the installed icon package, and the names the app needs are looked up in them: those written
 * in the sources by a text scan, those the kit picks itself by drawing its components and
 * collecting the warnings.
 */
import { render } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import { Checkbox, List, PaperProvider, RadioButton } from 'react-native-paper';

import Ionicons from './Ionicons';
import MaterialCommunityIcons from './MaterialCommunityIcons';
import { lightTheme } from './themes';

// The app's icon sets carry a few glyphs of each family; a name they lack draws nothing, and the
// type checker cannot see the names handed to the component kit as plain text.

const familyMaps = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
);
const familyMap = (file: string): Record<string, number> =>
  JSON.parse(readFileSync(path.join(familyMaps, file), 'utf8'));

/**
 * Walks the folder tree and returns the paths of its .ts and .tsx files. Tests are left out
 * because the scan would otherwise find the deliberately absent `ab-testing` below and fail.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Warnings about unknown icon names while the element is drawn. */
function unknownIconWarnings(element: ReactElement): string[] {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    render(<PaperProvider theme={lightTheme}>{element}</PaperProvider>).unmount();
    // The calls are read before `finally` runs, since restoring the spy also clears what it
    // recorded. The restore happens even when drawing throws, so later tests get the real console.
    return warn.mock.calls
      .map((call) => String(call[0]))
      .filter((text) => text.includes('is not a valid icon name'));
  } finally {
    warn.mockRestore();
  }
}

describe('icon sets', () => {
  it.each([
    ['MaterialCommunityIcons', MaterialCommunityIcons.glyphMap, 'MaterialCommunityIcons.json'],
    ['Ionicons', Ionicons.glyphMap, 'Ionicons.json'],
  ])('%s draws each of its glyphs with the code point of the family', (_family, glyphs, file) => {
    const full = familyMap(file);
    // A name the family lacks fails too: its lookup gives undefined, which equals no code point.
    const mismatched = Object.entries(glyphs).filter(([name, code]) => full[name] !== code);
    expect(mismatched).toEqual([]);
  });

  it('holds every icon that a screen names to the component kit', () => {
    // Matches only the quoted form: `icon="send"` yields `send`, while a name passed in braces is
    // not collected.
    const named = sources(path.join(__dirname, '..')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\bicon="([^"]+)"/g)].map((match) => match[1] ?? ''),
    );
    // An empty scan would pass the next check without testing a name.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !(name in MaterialCommunityIcons.glyphMap))).toEqual([]);
  });

  it.each<[string, ReactElement]>([
    ['a check box, checked', <Checkbox.Item key="c" label="x" status="checked" mode="android" />],
    [
      'a check box, unchecked',
      <Checkbox.Item key="u" label="x" status="unchecked" mode="android" />,
    ],
    [
      'a check box, undecided',
      <Checkbox.Item key="i" label="x" status="indeterminate" mode="android" />,
    ],
    [
      'an iOS radio button',
      <RadioButton.Item key="r" label="x" value="x" status="checked" mode="ios" />,
    ],
    [
      'a closed accordion',
      <List.Accordion key="a" title="x" expanded={false}>
        <List.Item title="y" />
      </List.Accordion>,
    ],
    [
      'an open accordion',
      <List.Accordion key="o" title="x" expanded>
        <List.Item title="y" />
      </List.Accordion>,
    ],
  ])('gives the component kit the glyphs it draws itself: %s', (_case, element) => {
    expect(unknownIconWarnings(element)).toEqual([]);
  });

  it('is what the component kit draws with, so a glyph left out is noticed', () => {
    // Shows that a missing glyph does produce the warning text searched for; if that wording
    // changed, the empty lists expected above would prove nothing.
    expect(unknownIconWarnings(<List.Icon icon="ab-testing" />)).not.toEqual([]);
  });
});
