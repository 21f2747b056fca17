import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/themes';

// The page's three bands: a label and a sideways-scrolling row of buttons.

export function Band({
  label,
  children,
  testID,
}: {
  label: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.band} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.buttons}
      >
        {children}
      </ScrollView>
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

export const BAND_COLORS = {
  selected: palette.mark,
  greyed: palette.disabled,
  plain: palette.mark,
} as const;

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  label: { width: 44, flexShrink: 0, fontWeight: 'bold' },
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
