/*
 * Shows a bar once a new version is announced, then keeps checking whether the page may reload
 * into it. While the bar is shown, key and input events record the time of the last typing, and a
 * timer hands that time and the focused element to nothingTyped, which decides. The button skips
 * this wait.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/themes';
import { nothingTyped } from './newVersion';
import { onNewVersion, startNewVersion } from './webShell';

/** How often the page looks whether the person has stopped typing. */
const LOOK_MS = 500;

// The one line that tells of a new version. The page reloads into it at the first moment nothing
// is being typed, or at once on "立即更新".
export default function UpdateNotice() {
  const [shown, setShown] = useState(false);
  useEffect(() => onNewVersion(() => setShown(true)), []);

  useEffect(() => {
    if (!shown) return;
    // A plain variable, so a keystroke causes no render. It stays null until something is typed
    // after the bar appears.
    let lastTypedAt: number | null = null;
    const typed = () => (lastTypedAt = performance.now());
    // Listening in the capture phase hears the event even when a field's own handler stops it from
    // bubbling.
    document.addEventListener('keydown', typed, true);
    document.addEventListener('input', typed, true);
    const look = setInterval(() => {
      const focused = document.activeElement;
      // Browsers report the body when no field has focus, so it counts as null here. Both times
      // come from performance.now, which a change of the system clock does not move.
      const state = {
        focusedTag: focused === null || focused === document.body ? null : focused.tagName,
        focusedEditable: focused instanceof HTMLElement && focused.isContentEditable,
        lastTypedAt,
        now: performance.now(),
      };
      if (nothingTyped(state)) startNewVersion();
    }, LOOK_MS);
    return () => {
      clearInterval(look);
      document.removeEventListener('keydown', typed, true);
      document.removeEventListener('input', typed, true);
    };
  }, [shown]);

  if (!shown) return null;
  return (
    <View style={styles.bar} testID="update-notice" role="status">
      <Text style={styles.text}>有新版本，停止输入后将自动更新</Text>
      <Pressable onPress={startNewVersion} testID="update-now" role="button">
        <Text style={styles.press}>立即更新</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: palette.accentDeep,
  },
  text: { color: palette.white, fontSize: 13, flexShrink: 1 },
  press: { color: palette.white, fontSize: 13, fontWeight: 'bold', marginLeft: 12 },
});
