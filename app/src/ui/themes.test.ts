import { signedOutColors } from './palette';
import { contrastPalette, lightTheme, contrastTheme, themeOf } from './themes';
import { tabStopOf } from './RadioGroup';

// WCAG's relative luminance and contrast ratio, for "#rrggbb" colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const ratio = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

describe('the high-contrast theme', () => {
  const white = contrastPalette.white;
  // text and marks read on the white pages, and white read on the accent
  it.each([
    ['accent', 4.5],
    ['accentDeep', 4.5],
    ['grey', 4.5],
    ['textSoft', 4.5],
    ['textMuted', 4.5],
    ['textPale', 4.5],
    ['textFaint', 4.5],
    ['placeholder', 4.5],
    ['error', 4.5],
    ['mark', 4.5],
    ['frame', 3],
    ['frameLight', 3],
    ['divider', 3],
  ] as const)('%s against white meets %d:1', (name, least) => {
    expect(ratio(contrastPalette[name], white)).toBeGreaterThanOrEqual(least);
  });

  it("gives the kit's and the navigator's marks the same accent and keeps the light theme's page", () => {
    expect(ratio(contrastTheme.colors.primary, white)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(contrastTheme.colors.outline, white)).toBeGreaterThanOrEqual(3);
    expect(contrastTheme.colors.background).toBe(lightTheme.colors.background);
  });
});

test('a radio group is one Tab stop: the checked radio, else the first', () => {
  expect(tabStopOf([false, false, true])).toBe(2);
  expect(tabStopOf([false, false])).toBe(0);
  expect(tabStopOf([])).toBe(0);
});

// The web's first script draws the splash screen before the kit is in; the stack's splash then
// takes its place, drawn with the kit's theme: the two must not differ by a shade.
it.each(['light', 'dark', 'contrast'] as const)(
  "the splash drawn before the kit has the kit theme's colours (%s)",
  (name) => {
    const { colors } = themeOf(name);
    expect(signedOutColors(name)).toEqual({
      accent: colors.accent ?? colors.primary,
      background: colors.background,
      text: colors.text,
    });
  },
);
