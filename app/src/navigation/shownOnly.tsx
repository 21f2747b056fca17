import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

function ShownOnly({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  // react-native-web hands the DOM element itself to the ref.
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // A tab left, a card under the one above it, a drawer screen gone back from: the navigators
    // keep each in the page, hidden from readers but still reached by Tab. Inert takes it out of
    // the tab order as well until it is shown again.
    if (Platform.OS === 'web' && ref.current) ref.current.inert = !focused;
  }, [focused]);
  return (
    <View style={styles.screen} ref={ref as never}>
      {children}
    </View>
  );
}

/** The layout of every navigator's screens: in a browser, a screen not shown is inert. */
export function shownOnly({ children }: { children: ReactElement }): ReactElement {
  return <ShownOnly>{children}</ShownOnly>;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
