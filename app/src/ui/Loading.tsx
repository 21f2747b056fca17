/*
 * Draws a centred spinner with an optional caption for as long as the caller keeps it mounted.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Text } from 'react-native-paper';

type Props = { caption?: string };

/** The busy indicator: drawn over the whole screen through Paper's overlay layer. */
export default function Loading({ caption }: Props) {
  // Needs a portal host above it, such as PaperProvider's; an empty caption counts as none.
  return (
    <Portal>
      <View style={styles.cover} testID="loading">
        <ActivityIndicator animating color="darkviolet" size="small" testID="loading-indicator" />
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 8 },
});
