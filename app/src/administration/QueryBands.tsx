import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../ui/themes';

// The frame of the checked-workings query pages: the date bar, the table, and the pad below.

type Props = {
  testID: string;
  bar: ReactNode;
  table: ReactNode;
  pad: ReactNode;
  tableFlex: number;
};

export default function QueryBands({ testID, bar, table, pad, tableFlex }: Props) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.bar}>{bar}</View>
      <View style={{ flex: tableFlex }}>{table}</View>
      <View style={styles.pad}>{pad}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  // as tall as the date bar needs: on a narrow phone its buttons wrap onto a second line, which
  // a share of the height would cut at the top and the bottom
  bar: { flexShrink: 0, minHeight: 46, justifyContent: 'center' },
  pad: { flex: 5, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  tile: { borderWidth: 1, borderColor: palette.frameLight },
});

/** The pad's tiles on these pages. */
export const padTile = styles.tile;
