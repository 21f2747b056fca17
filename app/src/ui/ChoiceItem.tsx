/*
 * Draws one selectable row, a label with a radio or check-box mark, and reports presses to its
 * caller. The row keeps no state: `checked` comes in, the mark, its colour and the state told to
 * readers follow from it, and a press or the space bar only calls `onPress`. The key handler is
 * exported apart from the row, so another pressable can spread it too.
 */
import type { KeyboardEvent } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import MaterialCommunityIcons from './MaterialCommunityIcons';

type Props = {
  kind: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Applied after the theme colour, so a colour given here wins.
   */
  labelStyle?: StyleProp<TextStyle>;
};

// Space toggles a radio or a check box in a browser; the web's Pressable answers only Enter.
export const spaceKey =
  Platform.OS === 'web'
    ? (onPress: () => void) => ({
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === ' ') {
            // Without this the browser would also scroll the page on Space.
            event.preventDefault();
            onPress();
          }
        },
      })
    : () => ({});

/** One choice as one control: its label and its mark, a single stop for touch, keys and readers. */
export default function ChoiceItem({
  kind,
  label,
  checked,
  onPress,
  testID,
  style,
  labelStyle,
}: Props) {
  const { colors } = useTheme();
  // An unchecked check box gives 'checkbox-blank-outline', for example; a name missing from the
  // glyph set in MaterialCommunityIcons.ts would draw no mark.
  const mark =
    kind === 'radio'
      ? checked
        ? 'radiobox-marked'
        : 'radiobox-blank'
      : checked
        ? 'checkbox-marked'
        : 'checkbox-blank-outline';
  return (
    <Pressable
      testID={testID}
      role={kind}
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={[styles.item, style]}
      {...spaceKey(onPress)}
    >
      <Text style={[styles.label, { color: colors.onSurface }, labelStyle]}>{label}</Text>
      <MaterialCommunityIcons
        name={mark}
        size={24}
        color={checked ? colors.primary : colors.onSurfaceVariant}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  label: { flexShrink: 1, flexGrow: 1, fontSize: 16 },
});
