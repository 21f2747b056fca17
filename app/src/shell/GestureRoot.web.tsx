import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Web: the navigators take no swipes here and nothing else reads the gesture handler, so a plain
// view stands in for its root. Importing the gesture handler would also bring its optional
// animation library, the largest part of the web bundle, for no use. The page holds nothing but
// the app, so its root is the page's main landmark: a screen reader's "go to main" lands here.
export default function GestureRoot({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.root}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
