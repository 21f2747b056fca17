import { encode } from 'uqr';
import { StyleSheet, View } from 'react-native';

import { palette } from './themes';

type Props = { text: string; size?: number; testID?: string };

/** A QR code drawn from plain views, so it needs no image or drawing library on any platform. */
export default function QrCode({ text, size = 200, testID }: Props) {
  // a quiet zone of four modules is part of the code
  const { data } = encode(text, { ecc: 'M', border: 4 });
  const cell = size / data.length;
  return (
    <View
      style={[styles.frame, { width: size, height: size }]}
      testID={testID}
      accessibilityLabel="二维码"
      role="img"
    >
      {data.map((row, y) => (
        <View key={y} style={styles.row}>
          {row.map((dark, x) => (
            <View
              key={x}
              style={{
                width: cell,
                height: cell,
                backgroundColor: dark ? palette.black : palette.white,
              }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: palette.white },
  row: { flexDirection: 'row' },
});
