/*
 * Draws a back arrow and leaves what a press does to the caller.
 */
import { Pressable, StyleSheet } from 'react-native';

import Ionicons from '../ui/Ionicons';

type Props = { onPress: () => void };

/** The drawer screens' own way back: their drawer draws no header. */
export default function BackButton({ onPress }: Props) {
  return (
    <Pressable
      testID="back-button"
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress}
      style={styles.button}
      hitSlop={8}
    >
      <Ionicons name="arrow-back-outline" size={26} color="black" />
    </Pressable>
  );
}

/**
 * `flex-start` keeps the button as wide as its icon and padding; stretched, the empty space beside
 * the arrow would react to presses too.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', padding: 8 },
});
