import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import { palette } from '../ui/themes';

// The page's three bands: a label and a sideways-scrolling row of buttons.

/**
 * Which edges of a sideways-scrolling row hide buttons: something before the first shown when it
 * is scrolled on, something after the last while its end is not in view. A pixel's rounding is
 * not more to scroll.
 */
export function hiddenEdges(
  offset: number,
  shownWidth: number,
  contentWidth: number,
): { before: boolean; after: boolean } {
  return { before: offset > 1, after: offset + shownWidth < contentWidth - 1 };
}

/** The page's colour made see-through, for a fade into it ('transparent' greys it on phones). */
function clearOf(colour: string): string {
  return /^#[0-9a-f]{6}$/i.test(colour) ? `${colour}00` : 'transparent';
}

export function Band({
  label,
  children,
  testID,
}: {
  label: string;
  children: ReactNode;
  testID: string;
}) {
  const { colors } = useTheme();
  const [sizes, setSizes] = useState({ offset: 0, shown: 0, content: 0 });
  const edges = hiddenEdges(sizes.offset, sizes.shown, sizes.content);
  const page = colors.background;
  return (
    <View style={styles.band} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.buttons}
          testID={`scroll-${testID}`}
          scrollEventThrottle={32}
          onLayout={(event) => {
            const shown = event.nativeEvent.layout.width;
            setSizes((old) => (old.shown === shown ? old : { ...old, shown }));
          }}
          onContentSizeChange={(content) =>
            setSizes((old) => (old.content === content ? old : { ...old, content }))
          }
          onScroll={(event) => {
            const offset = event.nativeEvent.contentOffset.x;
            setSizes((old) => (old.offset === offset ? old : { ...old, offset }));
          }}
        >
          {children}
        </ScrollView>
        {/* The buttons cut at an edge fade out there, and an arrow says the row goes on. */}
        {edges.before ? (
          <LinearGradient
            pointerEvents="none"
            colors={[page, clearOf(page)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.fade, styles.fadeBefore]}
            testID={`fade-start-${testID}`}
          />
        ) : null}
        {edges.after ? (
          <LinearGradient
            pointerEvents="none"
            colors={[clearOf(page), page]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.fade, styles.fadeAfter]}
            testID={`fade-end-${testID}`}
          >
            <MaterialCommunityIcons
              name="chevron-right"
              size={22}
              color={palette.mark}
              aria-hidden
            />
          </LinearGradient>
        ) : null}
      </View>
    </View>
  );
}

type ButtonProps = {
  caption: string;
  selected: boolean;
  greyed: boolean;
  onPress: () => void;
  testID: string;
};

/** Highlighted when selected; greyed (still pressable, to show or enable it) when disabled. */
export function BandButton({ caption, selected, greyed, onPress, testID }: ButtonProps) {
  // Selection wins over greying, so a disabled record that is currently shown looks like any other
  // selected button, and its border is not the greyed colour.
  const look = selected ? styles.selected : greyed ? styles.greyed : styles.plain;
  const textLook = selected ? styles.selectedText : greyed ? styles.greyedText : styles.plainText;
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.button, look]}
    >
      <Text style={textLook} numberOfLines={1}>
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * `selected` and `plain` share one colour on purpose of the styles below: a selected button fills
 * its background with it, a plain one uses it for border and text. The border alone therefore
 * tells only greyed from not greyed.
 */
export const BAND_COLORS = {
  selected: palette.mark,
  greyed: palette.disabled,
  plain: palette.mark,
} as const;

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  label: { width: 44, flexShrink: 0, fontWeight: 'bold' },
  row: { flex: 1, position: 'relative' },
  fade: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 40,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  fadeBefore: { left: 0 },
  fadeAfter: { right: 0 },
  buttons: { alignItems: 'center', paddingRight: 8 },
  button: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 6,
    minHeight: 32,
    justifyContent: 'center',
  },
  selected: { backgroundColor: BAND_COLORS.selected, borderColor: BAND_COLORS.selected },
  greyed: { backgroundColor: palette.shade, borderColor: BAND_COLORS.greyed },
  plain: { backgroundColor: 'transparent', borderColor: BAND_COLORS.plain },
  selectedText: { color: palette.white },
  greyedText: { color: BAND_COLORS.greyed },
  plainText: { color: BAND_COLORS.plain },
});
