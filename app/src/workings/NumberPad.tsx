/*
 * Draws a row of number keys and reports the pressed number to its owner. It holds no state, so a
 * press changes the highlight only when the owner passes back a new choice. Being memoised, it
 * needs that choice as a new object: one changed in place would not cause a render.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../ui/themes';

/**
 * Null, undefined and a bare 0 all mean that nothing is chosen.
 */
export type CountChoice = { courseCount: number } | 0 | null | undefined;

type Props = {
  values: readonly number[];
  selectedValue: CountChoice;
  onPress: (value: number) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * `typeof null` is also 'object', hence the separate null check before the property is read. With
 * `{ courseCount: 11 }` and keys 1 to 3, no key matches and none lights up.
 */
export function isHighlighted(selectedValue: CountChoice, value: number): boolean {
  return (
    typeof selectedValue === 'object' &&
    selectedValue !== null &&
    selectedValue.courseCount === value
  );
}

/** Number keys in a wrapping row; the highlight follows the owner's choice alone. */
export default memo(function NumberPad({ values, selectedValue, onPress, style }: Props) {
  // The value serves as key and test ID, so `values` must hold no duplicates.
  return (
    <View style={styles.pad}>
      {values.map((value) => {
        const highlighted = isHighlighted(selectedValue, value);
        // The highlight comes last in the style list, so its background wins over the one in the
        // owner's `style`.
        return (
          <Pressable
            key={value}
            testID={`count-${value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: highlighted }}
            aria-pressed={highlighted}
            onPress={() => onPress(value)}
            style={[styles.key, style, highlighted ? styles.highlighted : null]}
          >
            <Text style={[styles.label, highlighted ? styles.highlightedLabel : null]}>
              {value}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  pad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
  key: {
    margin: 4,
    minWidth: 40,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: palette.white,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  highlighted: { backgroundColor: palette.accent },
  label: { fontSize: 16, color: palette.black },
  highlightedLabel: { color: palette.white },
});
